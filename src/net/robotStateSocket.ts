/**
 * The robot-state socket of the running task: points (with the next point's
 * name) and the route. A lost socket is reopened with a bounded back-off until
 * its screen closes it.
 */
import { normalizeRobotState } from './liveTypes';
import type { RobotPose, TaskPoint } from '@/mapview/types';
import { LINKS } from '@/core/linkHealth';
import { Redial } from './redial';
import { closeQuietly, resolveDeps, type ChannelDeps, type PlainSocket } from './liveSocket';
import { robotLocalWs, robotRemoteWs } from './robotAddress';

export type PointListener = (points: TaskPoint[], nextLocationCode: string) => void;
export type RouteListener = (route: RobotPose[], routeId?: string) => void;

export class RobotStateSocket {
  private socket?: PlainSocket;
  private readonly deps;
  private readonly redial: Redial;

  constructor(deps: ChannelDeps & { redial?: Redial } = {}) {
    this.deps = resolveDeps(deps);
    this.redial = deps.redial ?? new Redial({ link: LINKS.robotState });
  }

  /** Signed in: `extraNet` as ws + "/qz/websocket/mealsState"; otherwise the local service. */
  address(): string {
    return this.deps.signedIn()
      ? `${robotRemoteWs(this.deps.extraNet())}/qz/websocket/mealsState`
      : `${robotLocalWs()}/qz/websocket/mealsState`;
  }

  /** Opens the socket, closing any opened before. */
  open(onPoints: PointListener, onRoute: RouteListener): void {
    this.close();
    this.redial.started();
    this.dial(onPoints, onRoute);
  }

  private dial(onPoints: PointListener, onRoute: RouteListener): void {
    let socket: PlainSocket;
    try {
      socket = this.deps.create(this.address());
    } catch (e) {
      console.error('robot-state socket: cannot open', e);
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket === socket) this.redial.opened();
    };
    socket.onerror = socket.onclose = () => {
      if (this.socket !== socket) return;
      closeQuietly(socket);
      this.redial.lost(() => {
        if (this.socket === socket) this.dial(onPoints, onRoute);
      });
    };
    socket.onmessage = (ev) => {
      if (this.socket !== socket) return;
      const m = normalizeRobotState(ev.data);
      if (!m) return;
      this.redial.delivered();
      // Points first when a frame carries both.
      if (m.points) onPoints(m.points, m.nextLocationCode ?? '');
      if (m.route) {
        if (m.routeId !== undefined) onRoute(m.route, m.routeId);
        else onRoute(m.route);
      }
    };
  }

  /** Closes the socket and stops reopening. */
  close(): void {
    const s = this.socket;
    this.socket = undefined;
    this.redial.stop();
    closeQuietly(s);
  }

  get isOpen(): boolean {
    return this.socket !== undefined;
  }
}

/** The robot home's one robot-state socket. */
export const robotStateSocket = new RobotStateSocket();
