/**
 * The user name of the account just registered, handed from the registration screen to the
 * sign-in screen it goes back to, so the new user need not type it again. Read once.
 */
let name = '';

export function rememberRegistered(username: string): void {
  name = username;
}

/** The name registered since the last call, or "". */
export function takeRegistered(): string {
  const n = name;
  name = '';
  return n;
}
