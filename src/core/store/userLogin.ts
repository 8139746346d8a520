import type { ActionContext } from 'vuex'

export interface LoginPayload {
  username: string
  password: string
}

// Filled in below once the request layer lands; the user module imports this as its `login` action.
export async function login(
  _context: ActionContext<unknown, unknown>,
  _payload: LoginPayload,
): Promise<boolean> {
  return false
}
