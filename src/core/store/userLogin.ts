/** The `login` action of module `user`: signs in to the cloud, reads the reply and commits the account. */
import type { ActionContext } from 'vuex';
import { coreServices } from '../services';
import type { RootState, UserState } from './types';

/** Company group as the store's `setCompanyInfo` takes it. */
export interface CompanyInfo {
  serverGroup: string;
}

/** The success `message` is a JSON text with `serverGroup`; anything else gives nothing. */
export function parseCompanyMessage(message: unknown): CompanyInfo | undefined {
  if (typeof message !== 'string' || message === '') return undefined;
  try {
    const v: unknown = JSON.parse(message);
    if (v && typeof v === 'object' && typeof (v as { serverGroup?: unknown }).serverGroup === 'string') {
      return { serverGroup: (v as { serverGroup: string }).serverGroup };
    }
  } catch {
    // not JSON: leave the company code as it was
  }
  return undefined;
}

/** What the cloud's sign-in reply means for the `login` action. */
export type LoginOutcome =
  | { kind: 'failed'; reason: string }
  | { kind: 'signedIn'; token: string; serverId: string; userId: string; company?: CompanyInfo }
  /** Accepted, but no token: nothing is stored, the guard of "/" sends the user back. */
  | { kind: 'noToken' };

function idText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** Reads a sign-in reply body; a success without `result` or `userInfo` counts as a failure with no reason. */
export function parseLoginReply(body: unknown): LoginOutcome {
  if (!body || typeof body !== 'object') return { kind: 'failed', reason: '' };
  const reply = body as { success?: unknown; message?: unknown; result?: unknown };
  const message = typeof reply.message === 'string' ? reply.message : '';
  if (reply.success !== true) return { kind: 'failed', reason: message };
  const result = reply.result;
  if (!result || typeof result !== 'object') return { kind: 'failed', reason: '' };
  const { token, userInfo } = result as { token?: unknown; userInfo?: unknown };
  if (!userInfo || typeof userInfo !== 'object') return { kind: 'failed', reason: '' };
  if (typeof token !== 'string' || token === '') return { kind: 'noToken' };
  const info = userInfo as { serverId?: unknown; id?: unknown };
  return {
    kind: 'signedIn',
    token,
    serverId: idText(info.serverId),
    userId: idText(info.id),
    company: parseCompanyMessage(message),
  };
}

/** Failure of the `login` action; `reason` is the reply's message, possibly empty. */
export class LoginError extends Error {
  constructor(readonly reason: string) {
    super(reason || 'login failed');
    this.name = 'LoginError';
  }
}

export interface LoginPayload {
  username: string;
  password: string;
}

/**
 * Resolves true once the sign-in was accepted (with or without a token), false when the request
 * layer ended the call itself (nothing to do); rejects with a `LoginError` carrying the reply's
 * message otherwise. Name and password are sent exactly as typed.
 */
export async function login(context: ActionContext<UserState, RootState>, payload: LoginPayload): Promise<boolean> {
  const { commit } = context;
  const reply = await coreServices().signIn(payload.username, payload.password);
  if (reply === undefined) return false;
  const outcome = parseLoginReply(reply);
  if (outcome.kind === 'failed') throw new LoginError(outcome.reason);
  if (outcome.kind === 'signedIn') {
    commit('setAccessToken', outcome.token);
    commit('setServerId', outcome.serverId);
    commit('setPermissions', ['admin']);
    commit('setUsername', payload.username);
    commit('setUserId', outcome.userId);
    // Always: an account without a group gets the default code, not the previous account's.
    commit('setCompanyInfo', outcome.company);
  }
  return true;
}
