/**
 * One observable state per link the app depends on: the cloud (HTTP and its notification socket),
 * the robot's service, each device-info slot, the robot-state socket, the pose relay and the
 * rosbridge. Channels report; the link indicator reads.
 *
 * A link that lost its connection is "reconnecting" while it retries, and "down" once it has not
 * come back for `DOWN_AFTER_MS` (it may still be retrying) or when nothing retries it. Status
 * changes are reactive; delivery times are kept outside Vue's reactivity, since they change with
 * every frame and are read only when the indicator draws its list.
 */
import { reactive, toRaw } from 'vue';

export type LinkStatus = 'connected' | 'reconnecting' | 'down';

export interface LinkState {
  readonly id: string;
  /** The link's name as the user reads it, e.g. "机器人位置". */
  readonly label: string;
  readonly status: LinkStatus;
  /** When the current status began (ms since the epoch). */
  readonly since: number;
  /** Reconnection attempts since the link was last connected. */
  readonly attempt: number;
}

/** A link that has been reconnecting this long shows as down. */
export const DOWN_AFTER_MS = 8000;

const RANK: Record<LinkStatus, number> = { connected: 0, reconnecting: 1, down: 2 };

export class LinkRegistry {
  private readonly states = reactive(new Map<string, LinkState>());
  // A time, or a function giving it for a link that keeps its own (a socket slot, per frame).
  private readonly deliveredAt = new Map<string, number | (() => number | undefined)>();

  constructor(private readonly now: () => number = Date.now) {}

  /** The link is connected (a socket opened, a reply arrived). */
  connected(id: string, label: string): void {
    const cur = this.states.get(id);
    if (cur?.status === 'connected') return;
    this.states.set(id, { id, label, status: 'connected', since: this.now(), attempt: 0 });
  }

  /** The link was lost and is being retried: one more attempt. */
  reconnecting(id: string, label: string): void {
    const cur = this.states.get(id);
    const t = this.now();
    const lostAt = cur && cur.status !== 'connected' ? cur.since : t;
    const attempt = (cur && cur.status !== 'connected' ? cur.attempt : 0) + 1;
    const status: LinkStatus = t - lostAt >= DOWN_AFTER_MS ? 'down' : 'reconnecting';
    this.states.set(id, { id, label, status, since: lostAt, attempt });
  }

  /** The link was just lost; the attempts to get it back are counted by `reconnecting`. */
  lost(id: string, label: string): void {
    const cur = this.states.get(id);
    if (cur && cur.status !== 'connected') return;
    this.states.set(id, { id, label, status: 'reconnecting', since: this.now(), attempt: 0 });
  }

  /** The link is lost and nothing retries it (or the service refused it). */
  down(id: string, label: string): void {
    const cur = this.states.get(id);
    if (cur?.status === 'down') return;
    const since = cur && cur.status !== 'connected' ? cur.since : this.now();
    this.states.set(id, { id, label, status: 'down', since, attempt: cur?.attempt ?? 0 });
  }

  /** A frame or reply arrived on the link; a link that delivers is connected. */
  delivered(id: string, label: string): void {
    this.deliveredAt.set(id, this.now());
    // Called for every frame of every socket: read past the reactive proxy, which would track nothing here.
    if (toRaw(this.states).get(id)?.status !== 'connected') this.connected(id, label);
  }

  /**
   * A frame arrived on a link that keeps its last delivery time itself, read through `lastAt`
   * only when shown: the same as `delivered`, for a socket whose frames come five a second.
   */
  deliveredBy(id: string, label: string, lastAt: () => number | undefined): void {
    this.deliveredAt.set(id, lastAt);
    if (toRaw(this.states).get(id)?.status !== 'connected') this.connected(id, label);
  }

  /** The link's owner closed it on purpose (its screen ended): it is no longer shown. */
  remove(id: string): void {
    this.states.delete(id);
    this.deliveredAt.delete(id);
  }

  /** Forgets every link (tests). */
  clear(): void {
    this.states.clear();
    this.deliveredAt.clear();
  }

  get(id: string): LinkState | undefined {
    return this.view(this.states.get(id));
  }

  lastDelivered(id: string): number | undefined {
    const at = this.deliveredAt.get(id);
    return typeof at === 'function' ? at() : at;
  }

  /** The links whose id passes `filter`, in the order they first reported. */
  list(filter: (id: string) => boolean = () => true): LinkState[] {
    const out: LinkState[] = [];
    // One dependency on the whole map (any change of it re-runs the reader), then the plain map:
    // the list's indicator reads 150 slots each second, and a proxy per state read costs more.
    void this.states.size;
    for (const s of toRaw(this.states).values()) if (filter(s.id)) out.push(this.view(s)!);
    return out;
  }

  /** The worst status among the links that pass `filter`; undefined when there are none. */
  worst(filter: (id: string) => boolean = () => true): LinkStatus | undefined {
    // Read on every batch of link reports while a list's 150 sockets open: no copies, and done
    // at the first link that is down.
    void this.states.size;
    let worst: LinkStatus | undefined;
    const t = this.now();
    for (const s of toRaw(this.states).values()) {
      if (!filter(s.id)) continue;
      const status = s.status === 'reconnecting' && t - s.since >= DOWN_AFTER_MS ? 'down' : s.status;
      if (status === 'down') return status;
      if (worst === undefined || RANK[status] > RANK[worst]) worst = status;
    }
    return worst;
  }

  // A link reconnecting for too long reads as down even before its next report.
  private view(s: LinkState | undefined): LinkState | undefined {
    if (s?.status === 'reconnecting' && this.now() - s.since >= DOWN_AFTER_MS) return { ...s, status: 'down' };
    return s;
  }
}

/** The app's one registry. */
export const linkHealth = new LinkRegistry();

/** Link ids and their names, one place for both. */
export const LINKS = {
  cloud: { id: 'cloud', label: '云端服务' },
  cloudNotify: { id: 'cloudNotify', label: '云端通知' },
  robotService: { id: 'robotService', label: '机器人服务' },
  robotState: { id: 'robotState', label: '任务状态' },
  poseRelay: { id: 'poseRelay', label: '机器人位置' },
  rosbridge: { id: 'rosbridge', label: '雷达与地图' },
  /** One per device-info slot, named by the robot it serves. */
  deviceInfo: (slot: number, robot: string) => ({ id: `deviceInfo:${slot}`, label: robot ? `实时状态 ${robot}` : '实时状态' }),
} as const;

// The age text lives with the clock (the map view reads it there); passed on for the links' readers.
export { agoText } from './clock';

/**
 * Whether a value that last arrived at `at` is stale: older than three of its expected periods,
 * and at least `floorMs`. A value that never arrived is not stale (it is still connecting).
 */
export function isStale(at: number | undefined, periodMs: number, now: number = Date.now(), floorMs = 0): boolean {
  if (at === undefined) return false;
  return now - at > Math.max(3 * periodMs, floorMs);
}
