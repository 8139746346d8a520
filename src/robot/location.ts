/** Real-time location: the update throttle. */

export const LOCATION_THROTTLE_MS = 700;

/**
 * Drops updates that come sooner than `interval` after the last accepted one.
 * The clock starts when the gate is made, so early updates are dropped too.
 */
export function throttleGate(start: number, interval = LOCATION_THROTTLE_MS): (time: number) => boolean {
  let last = start;
  return (time) => {
    if (time - last < interval) return false;
    last = time;
    return true;
  };
}
