/** Real-time location: picture address and the update throttle. */

export const LOCATION_THROTTLE_MS = 700;

/** Always the robot's local address: the viewer runs on the robot's own Wi-Fi. */
export function locationPictureUrl(robotURL: string, serverPort: number | string, mapName: string, time: number): string {
  return `http://${robotURL}:${serverPort}/tarvo_v1_1_1/ws/maps/${encodeURIComponent(mapName)}?t=${time}`;
}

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
