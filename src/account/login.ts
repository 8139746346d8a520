/**
 * Pure logic of the sign-in screens: the remembered-account list, consent flags and the
 * sign-in reply. No DOM, no store: the screen and the `login` action wire these up.
 */

/** One remembered account; the password is never part of it (it lives in the credential vault). */
export interface RememberedAccount {
  userName: string;
}

/** Storage keys this screen owns. */
export const USER_NAME_ARR_KEY = 'userNameArr';
export const ACTIVE_POLICY_KEY = 'activePolicy';
export const POLICY_FLAG_KEY = 'policyFlag';

/** Consent keys are read as JSON: "true" is agreed, "false" refused, anything else counts as unanswered. */
export function readConsent(text: string | null | undefined): boolean | null {
  if (text == null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'boolean' ? v : null;
  } catch {
    return null;
  }
}

/**
 * The stored list, most recent first. Malformed JSON gives an empty list; bad rows are dropped
 * and repeated names keep only their first (most recent) occurrence.
 */
export function parseRememberedList(text: string | null | undefined): RememberedAccount[] {
  if (!text) return [];
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  const seen = new Set<string>();
  const list: RememberedAccount[] = [];
  for (const item of raw) {
    const name = item && typeof item === 'object' ? (item as { userName?: unknown }).userName : undefined;
    if (typeof name !== 'string') continue;
    const trimmed = name.trim();
    if (!trimmed || seen.has(trimmed)) continue;
    seen.add(trimmed);
    list.push({ userName: trimmed });
  }
  return list;
}

/** The list with `userName` (trimmed) moved to, or inserted at, the front. */
export function rememberAccount(list: readonly RememberedAccount[], userName: string): RememberedAccount[] {
  const name = userName.trim();
  if (!name) return list.slice();
  return [{ userName: name }, ...list.filter((a) => a.userName !== name)];
}

/** The list without the row at `index` (an out-of-range index changes nothing). */
export function removeAccountAt(list: readonly RememberedAccount[], index: number): RememberedAccount[] {
  return list.filter((_, i) => i !== index);
}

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

/** The fail toast text for a rejected sign-in. */
export function loginFailText(err: unknown): string {
  if (err instanceof LoginError) return err.reason || '登录失败';
  return '登录失败';
}

/** The part of the credential vault the list update needs. */
export interface PasswordVault {
  set(name: string, secret: string): Promise<void>;
  retain(names: readonly string[]): Promise<void>;
}

/**
 * After a successful sign-in: move the (trimmed) name to the front, write the list, keep the
 * trimmed password in the vault and drop the secrets of names no longer listed.
 */
export async function setUserAndPassword(
  list: readonly RememberedAccount[],
  username: string,
  password: string,
  writeList: (json: string) => void,
  vault: PasswordVault,
): Promise<RememberedAccount[]> {
  const next = rememberAccount(list, username);
  writeList(JSON.stringify(next));
  const name = username.trim();
  if (name) await vault.set(name, password.trim());
  await vault.retain(next.map((a) => a.userName));
  return next;
}
