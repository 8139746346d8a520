/** The `login` action of module `user`: signs in to the cloud and commits the account. */
import type { ActionContext } from 'vuex';
import { api } from '@/net/api';
import { request } from '@/net/request';
import { LoginError, parseLoginReply } from '@/account/login';
import type { RootState, UserState } from './types';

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
  const reply = await request(api.qzUserLogin, {
    body: { username: payload.username, password: payload.password },
  });
  if (reply === undefined) return false;
  const outcome = parseLoginReply(reply);
  if (outcome.kind === 'failed') throw new LoginError(outcome.reason);
  if (outcome.kind === 'signedIn') {
    commit('setAccessToken', outcome.token);
    commit('setServerId', outcome.serverId);
    commit('setPermissions', ['admin']);
    commit('setUsername', payload.username);
    commit('setUserId', outcome.userId);
    if (outcome.company) commit('setCompanyInfo', outcome.company);
  }
  return true;
}
