import type { WebSocket } from 'ws';
import type { SocketHub } from '../http/sockets';
import type { SimRobot } from './robot';

interface Sub {
  ws: WebSocket;
  robot: SimRobot;
  path: string;
}

/**
 * A device-info frame as a real robot sends it: its state and the time it was sent, so that no
 * two frames have the same text even while the state stays the same.
 */
export function stampedInfo(stateText: string, now: number): string {
  return stateText.slice(0, -1) + ',"timestamp":' + now + '}';
}

/**
 * The pushed channels of every robot, driven by one shared timer so a fleet of 200 robots at
 * 5 Hz stays cheap: device-info state texts are cached per robot and rebuilt only on change;
 * each frame only adds its time.
 */
export class LiveChannels {
  private deviceInfo = new Set<Sub>();
  private meals = new Set<Sub>();
  private relay = new Set<Sub>();
  private timer: NodeJS.Timeout | undefined;
  private ticks = 0;
  private robots: SimRobot[] = [];

  constructor(
    private readonly hub: SocketHub,
    /** Device-info period in ms (1000 / rate). */
    private readonly infoPeriodMs: number,
  ) {}

  /** The base tick is 100 ms; device info goes out every `infoPeriodMs`. */
  start(): void {
    if (this.timer) return;
    const every = Math.max(1, Math.round(this.infoPeriodMs / 100));
    this.timer = setInterval(() => {
      this.ticks += 1;
      const now = Date.now();
      if (this.ticks % every === 0) {
        for (const r of this.robots) r.tick(now);
        for (const s of this.deviceInfo) this.sendInfo(s, now);
      }
      if (this.ticks % 2 === 0) for (const s of this.relay) this.sendRelay(s);
      if (this.ticks % 10 === 0) for (const s of this.meals) this.sendMeals(s);
    }, 100);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  setRobots(robots: SimRobot[]): void {
    this.robots = robots;
    for (const r of robots) {
      // Push a change at once, so a command shows in the very next message.
      let queued = false;
      r.on('changed', () => {
        if (queued) return;
        queued = true;
        setImmediate(() => {
          queued = false;
          for (const s of this.deviceInfo) if (s.robot === r) this.sendInfo(s, Date.now());
        });
      });
      r.on('runProgress', () => {
        for (const s of this.meals) if (s.robot === r) this.sendMeals(s);
      });
    }
    // Sockets opened against robots of a previous seed would report stale state.
    for (const set of [this.deviceInfo, this.meals, this.relay])
      for (const s of set) {
        const fresh = robots.find((r) => r.port === s.robot.port);
        if (fresh) s.robot = fresh;
      }
  }

  private track(set: Set<Sub>, sub: Sub): void {
    set.add(sub);
    const drop = () => set.delete(sub);
    sub.ws.on('close', drop);
    sub.ws.on('error', drop);
  }

  openDeviceInfo(ws: WebSocket, robot: SimRobot, path: string): void {
    this.hub.attach(ws, robot.port, path);
    const sub = { ws, robot, path };
    this.track(this.deviceInfo, sub);
    this.sendInfo(sub, Date.now());
  }

  private sendInfo(s: Sub, now: number): void {
    this.hub.send(s.ws, s.robot.port, s.path, stampedInfo(s.robot.deviceInfoText(), now));
  }

  openMeals(ws: WebSocket, robot: SimRobot, path: string): void {
    this.hub.attach(ws, robot.port, path);
    const sub = { ws, robot, path };
    this.track(this.meals, sub);
    this.sendMeals(sub);
  }

  openRelay(ws: WebSocket, robot: SimRobot, key: string): void {
    this.hub.attach(ws, robot.port, key);
    const sub = { ws, robot, path: key };
    this.track(this.relay, sub);
    this.sendRelay(sub);
  }

  /** Robot-state message of the running task; nothing while idle. */
  mealsMessage(robot: SimRobot): string | undefined {
    const run = robot.run;
    if (!run) return undefined;
    const task = run.task;
    if (task.type === 3) {
      const route = robot.routes.find((x) => x.id === task.disinfectRouteVo?.id);
      return JSON.stringify({ line_patrol_task: { id: task.id, name: task.name, positions: route?.positions ?? '[]' } });
    }
    const pts = task.disinfectPointVos
      .map((tp) => robot.points.find((p) => p.id === tp.robotLocationId))
      .filter((p) => p !== undefined)
      .map((p) => ({ positionX: p.robotWorldPosition.positionX, positionY: p.robotWorldPosition.positionY, positionName: p.name }));
    const loopIndex = pts.length ? run.next % pts.length : 0;
    const next = task.disinfectPointVos[loopIndex];
    return JSON.stringify({ fixed_point_task: pts, nextLocationCode: next?.locationCode ?? '' });
  }

  private sendMeals(s: Sub): void {
    const text = this.mealsMessage(s.robot);
    if (text) this.hub.send(s.ws, s.robot.port, s.path, text);
  }

  /** Pose-relay message: each value a JSON text of its own. */
  relayMessage(robot: SimRobot): string {
    const w = robot.world();
    const meta = w.mapMetadataMsg() as {
      resolution?: number;
      width?: number;
      height?: number;
      origin?: { position?: { x?: number; y?: number; z?: number }; orientation?: object };
    };
    const metadata = {
      resolution: meta.resolution ?? 0.05,
      width: meta.width ?? 0,
      height: meta.height ?? 0,
      position: { x: meta.origin?.position?.x ?? 0, y: meta.origin?.position?.y ?? 0, z: 0 },
      orientation: meta.origin?.orientation ?? { x: 0, y: 0, z: 0, w: 1 },
    };
    const msg: Record<string, string> = { metadata: JSON.stringify(metadata), pose: JSON.stringify(w.poseMsg()) };
    if (robot.recordingRouteSince !== undefined) {
      msg.path = JSON.stringify(
        w.recordedPath().map((p) => ({ position: { x: p.x, y: p.y, z: 0 }, orientation: { x: 0, y: 0, z: Math.sin(p.theta / 2), w: Math.cos(p.theta / 2) } })),
      );
    }
    return JSON.stringify(msg);
  }

  private sendRelay(s: Sub): void {
    if (!s.robot.online) return;
    this.hub.send(s.ws, s.robot.port, s.path, this.relayMessage(s.robot));
  }
}
