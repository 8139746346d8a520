/**
 * The robot-state socket of the running task: points (with the next point's
 * name) and the route. Does not reconnect; its screen opens it again.
 */
import { normalizeRobotState, type TaskPoint } from './liveTypes';
import type { RobotPose } from '@/mapview/types';
import { closeQuietly, localWsBase, resolveDeps, wsBase, type ChannelDeps, type PlainSocket } from './liveSocket';

export type PointListener = (points: TaskPoint[], nextLocationCode: string) => void;
export type RouteListener = (route: RobotPose[]) => void;

export class RobotStateSocket {
  private socket?: PlainSocket;
  private readonly deps;

  constructor(deps: ChannelDeps = {}) {
    this.deps = resolveDeps(deps);
  }

  /** Signed in: `extraNet` as ws + "/qz/websocket/mealsState"; otherwise the local service. */
  address(): string {
    return this.deps.signedIn()
      ? `${wsBase(this.deps.extraNet())}/qz/websocket/mealsState`
      : `${localWsBase()}/qz/websocket/mealsState`;
  }

  /** Opens the socket, closing any opened before. */
  open(onPoints: PointListener, onRoute: RouteListener): void {
    this.close();
    let socket: PlainSocket;
    try {
      socket = this.deps.create(this.address());
    } catch (e) {
      console.error('robot-state socket: cannot open', e);
      return;
    }
    this.socket = socket;
    socket.onmessage = (ev) => {
      if (this.socket !== socket) return;
      const m = normalizeRobotState(ev.data);
      if (!m) return;
      // Points first when a frame carries both.
      if (m.points) onPoints(m.points, m.nextLocationCode ?? '');
      if (m.route) onRoute(m.route);
    };
  }

  close(): void {
    const s = this.socket;
    this.socket = undefined;
    closeQuietly(s);
  }

  get isOpen(): boolean {
    return this.socket !== undefined;
  }
}

/** The robot home's one robot-state socket. */
export const robotStateSocket = new RobotStateSocket();
