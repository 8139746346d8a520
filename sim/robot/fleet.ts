/*
 * Turns the seeds into simulated robots and puts each behind an HTTP service of its own, with its
 * sockets and pictures. Robots, routers and seeds share one index, and the services look up their
 * robot and router through functions at the time of use. That lets a reset swap all state while
 * the ports keep listening. One LiveChannels object pushes frames for the whole fleet.
 */
import { startService, type FaultTable, type RawReply, type RequestLog, type Router, type RunningService } from '../http/service';
import type { SocketHub } from '../http/sockets';
import type { RobotSeed } from '../seed';
import { LiveChannels } from './live';
import { SimRobot } from './robot';
import { robotRouter } from './routes';
import type { WorldModule } from './world';

const MAPS = '/tarvo_v1_1_1/ws/maps/';
const TMP = '/tarvo_v1_1_1/ws/tmp/map_tmp.png';

function png(body: Buffer | undefined): RawReply | undefined {
  return body ? { raw: true, status: 200, headers: { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }, body } : undefined;
}

/** Pictures and the plain probe answer, outside the "/qz" base path. */
export function outsideHandler(robot: () => SimRobot) {
  // The robot is fetched for each request, so after a reset the pictures come from the fresh one.
  return (path: string): RawReply | undefined => {
    const r = robot();
    if (path.startsWith(MAPS)) {
      const name = path.slice(MAPS.length);
      // A picture is served only for a map the robot lists; a listed map without a picture also
      // ends in 404.
      if (!r.maps.some((m) => m.name === name)) return { raw: true, status: 404, body: 'not found' };
      return png(r.world().mapPng(name)) ?? { raw: true, status: 404, body: 'not found' };
    }
    if (path === TMP) {
      if (!r.building) return { raw: true, status: 404, body: 'not building' };
      return png(r.world().buildingPng());
    }
    if (path === '/' || path === '') return { raw: true, status: 200, headers: { 'Content-Type': 'text/plain' }, body: 'ok' };
    return undefined;
  };
}

export interface FleetOptions {
  host: string;
  seeds: RobotSeed[];
  world: WorldModule;
  hub: SocketHub;
  log: RequestLog;
  faults: FaultTable;
  quiet: boolean;
  infoPeriodMs: number;
  /** Routes consulted when the robot has none of its own (the planning family reached offline). */
  fallback?: () => Router | undefined;
}

/** Every robot: its state, its HTTP service with sockets and pictures, and the shared live timer. */
export class Fleet {
  robots: SimRobot[] = [];
  private routers: Router[] = [];
  services: RunningService[] = [];
  readonly live: LiveChannels;

  constructor(private readonly opts: FleetOptions) {
    this.live = new LiveChannels(opts.hub, opts.infoPeriodMs);
    this.build();
  }

  private build(): void {
    this.robots = this.opts.seeds.map((s) => new SimRobot(s, this.opts.world));
    this.routers = this.robots.map((r) => {
      const router = robotRouter(r);
      // Asked once per robot in each build; the router it returns then stays until the next reset.
      const fb = this.opts.fallback?.();
      if (fb) router.fallback = fb;
      return router;
    });
    // Comes last because it moves sockets that are still open to the new robots, matched by port.
    this.live.setRobots(this.robots);
  }

  /** Back to the seed: fresh robots behind the same listening ports. */
  reset(): void {
    for (const r of this.robots) r.dispose();
    this.build();
  }

  byPort(port: number): SimRobot | undefined {
    return this.robots.find((r) => r.port === port);
  }

  /**
   * Opens the services one after another in seed order; the live timer starts only once all of
   * them listen.
   */
  async start(): Promise<void> {
    for (let i = 0; i < this.robots.length; i++) {
      const seed = this.opts.seeds[i]!;
      const robot = () => this.robots[i]!;
      const svc = await startService({
        service: 'robot',
        host: this.opts.host,
        port: seed.port,
        basePath: '/qz',
        // A function rather than the router itself, since build() replaces the array on reset.
        router: () => this.routers[i]!,
        log: this.opts.log,
        faults: this.opts.faults,
        quiet: this.opts.quiet,
        outside: outsideHandler(robot),
        sockets: [
          { prefix: '/qz/websocket/deviceInfo', handler: (ws, path) => this.live.openDeviceInfo(ws, robot(), path) },
          { prefix: '/qz/websocket/mealsState', handler: (ws, path) => this.live.openMeals(ws, robot(), path) },
          { prefix: '/qz/ws/ros/', handler: (ws) => this.live.openRelay(ws, robot(), '/qz/ws/ros/') },
        ],
      });
      this.services.push(svc);
    }
    this.live.start();
  }

  /**
   * The timer stops first, so no timed frame goes out while the services close; the robots are
   * disposed last.
   */
  async close(): Promise<void> {
    this.live.stop();
    await Promise.all(this.services.map((s) => s.close()));
    for (const r of this.robots) r.dispose();
  }
}
