/**
 * Pure logic of the sign-in screens: the remembered-account list, consent flags and the
 * fail text. No DOM, no store: the screen wires these up.
 */
import { LoginError } from '@/core/store/userLogin';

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
