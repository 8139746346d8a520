/**
 * The end of a signed-in session (token expiry, sign-out). Storage is cleared, and everything
 * that lives with the session and outlives its screens (the cloud notification socket, the
 * robot home's device-info socket) is closed by the closer it registered here.
 */
import { clearStorage } from './storage';

const closers = new Set<() => void>();

/** Runs `close` at every session end until the returned function is called. */
export function onSessionEnd(close: () => void): () => void {
  closers.add(close);
  return () => closers.delete(close);
}

/** Clears storage (see `clearStorage`) and closes what the session opened. */
export function endSession(): void {
  clearStorage();
  for (const close of [...closers]) {
    try {
      close();
    } catch (e) {
      console.error('closing at session end failed', e);
    }
  }
}
