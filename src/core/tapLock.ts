/**
 * The tap lock of a loading toast: while it is held, taps reach nothing on the page but the
 * navigation bar, whose back arrow stays the way out of a slow call. Holders are counted, and
 * each releases once; the page is unlocked when the last has.
 */
export const TAP_LOCK_CLASS = 'app-tap-locked';

let holders = 0;

/** Locks the page's taps; the returned function releases this hold (again: nothing). */
export function holdTapLock(): () => void {
  holders += 1;
  if (holders === 1) document.body.classList.add(TAP_LOCK_CLASS);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holders -= 1;
    if (holders === 0) document.body.classList.remove(TAP_LOCK_CLASS);
  };
}

/** Whether some hold is still out (for tests). */
export function tapLocked(): boolean {
  return holders > 0;
}
