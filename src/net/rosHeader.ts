/**
 * Message headers in both rosbridge dialects: ROS 1 writes `{ seq, stamp: { secs, nsecs },
 * frame_id }`, ROS 2 `{ stamp: { sec, nanosec }, frame_id }`.
 */

/** A ROS time (`{ secs, nsecs }` or `{ sec, nanosec }`) in ms since the epoch; undefined when it is neither. */
export function rosTimeMs(time: unknown): number | undefined {
  if (typeof time !== 'object' || time === null) return undefined;
  const t = time as { secs?: unknown; nsecs?: unknown; sec?: unknown; nanosec?: unknown };
  const s = t.sec ?? t.secs;
  const ns = t.nanosec ?? t.nsecs ?? 0;
  if (typeof s !== 'number' || typeof ns !== 'number' || !Number.isFinite(s) || !Number.isFinite(ns)) return undefined;
  return s * 1000 + ns / 1e6;
}

/** The stamp of a message's `header` in ms; undefined for a message without a readable one. */
export function headerStampMs(msg: unknown): number | undefined {
  if (typeof msg !== 'object' || msg === null) return undefined;
  const header = (msg as { header?: unknown }).header;
  return typeof header === 'object' && header !== null ? rosTimeMs((header as { stamp?: unknown }).stamp) : undefined;
}

/**
 * Keeps a topic's messages in the robot's own order: a message stamped before the newest one
 * taken is refused (fragment sets may complete out of order). Messages without a stamp pass.
 */
export class StampOrder {
  private newest = -Infinity;

  /** Whether to take the message; taking it moves the newest stamp on. */
  take(msg: unknown): boolean {
    const at = headerStampMs(msg);
    if (at === undefined) return true;
    if (at < this.newest) return false;
    this.newest = at;
    return true;
  }

  /** A new connection: the robot's clock may have started again. */
  reset(): void {
    this.newest = -Infinity;
  }
}
