/*
 * Starts the whole simulator and returns a handle to inspect, reset and close it. The cloud
 * service comes up first, then the robot fleet, the optional rosbridge and port 80, and last the
 * control server, whose callbacks reach into all of them. Request log, fault table and socket hub
 * are shared and live as long as the simulator, whereas a reset replaces the cloud and planning
 * state. Services therefore receive functions that fetch the current router, not the router
 * itself.
 */
import type http from 'node:http';
import { deviceInfoAddresses, startControl } from './control';
import { cloudRouter } from './cloud/cloud';
import { CloudState } from './cloud/state';
import { planningRouter, PlanningState } from './cloud/planning';
import { FaultTable, RequestLog, startService, type Router, type RunningService } from './http/service';
import { SocketHub } from './http/sockets';
import { Fleet } from './robot/fleet';
import { fillRecords } from './robot/history';
import { addMapCopies } from './robot/mapCopies';
import { loadWorldModule, type RosbridgeFlags, type RosbridgeLike, type WorldModule } from './robot/world';
import { seedRobots } from './seed';

export interface SimOptions {
  host: string;
  /** Robots in all (6 seeded, at most 1000). */
  robots?: number;
  quiet?: boolean;
  cloudPort?: number;
  controlPort?: number;
  /** Start the rosbridge (9090) and port 80 for the local robot. */
  extras?: boolean;
  /** Device-info period; 5 Hz when the fleet is scaled up. */
  infoPeriodMs?: number;
  /** How the rosbridge speaks: dialect, fragment size, latched metadata (defaults: ROS 1, its limit, not latched). */
  ros?: RosbridgeFlags;
  /** Test hook: a world module instead of sim/world. */
  world?: WorldModule;
}

export interface Simulator {
  host: string;
  cloudPort: number;
  controlPort: number;
  fleet: Fleet;
  cloud(): CloudState;
  planning(): PlanningState;
  log: RequestLog;
  faults: FaultTable;
  hub: SocketHub;
  reset(): Promise<void>;
  close(): Promise<void>;
}

export async function startSimulator(opts: SimOptions): Promise<Simulator> {
  const host = opts.host;
  const quiet = opts.quiet ?? false;
  const world = opts.world ?? (await loadWorldModule());
  // seedRobots keeps the number between 6 and 1000, so asking for 3 still gives 6 robots.
  const seeds = seedRobots(opts.robots ?? 6);
  const hub = new SocketHub();
  const log = new RequestLog();
  const faults = new FaultTable();
  let plan = new PlanningState();
  let planRouter: Router = planningRouter(plan);
  // An explicit period wins. Otherwise 50 robots get 200 ms, while 6 or an unset number get 500
  // ms.
  const infoPeriodMs = opts.infoPeriodMs ?? (opts.robots && opts.robots > 6 ? 200 : 500);
  const fleet = new Fleet({ host, seeds, world, hub, log, faults, quiet, infoPeriodMs, fallback: () => planRouter });
  let cloud = new CloudState(host, seeds, hub);
  // The router is bound to the cloud object and planning router of the moment, so it must be built
  // again whenever either is replaced.
  const buildCloudRouter = () => {
    const r = cloudRouter(cloud, () => fleet.robots);
    r.fallback = planRouter;
    return r;
  };
  let router = buildCloudRouter();
  const watchAll = () => {
    for (const r of fleet.robots) cloud.watch(r);
  };
  watchAll();

  const closers: (() => Promise<void>)[] = [];
  const cloudSvc: RunningService = await startService({
    service: 'cloud',
    host,
    port: opts.cloudPort ?? 6781,
    basePath: '/qz-yun',
    // Looked up through a function, so a reset can swap the router while the service keeps its
    // port.
    router: () => router,
    log,
    faults,
    quiet,
    sockets: [
      {
        prefix: '/qz-yun/yun/websocket/',
        handler: (ws, path) => {
          const name = path.slice('/qz-yun/yun/websocket/'.length);
          hub.attach(ws, cloudSvc.port, path);
          cloud.openSocket(ws, name);
        },
      },
    ],
  });
  // Takes the port the service reports, not the one requested in the options.
  cloud.port = cloudSvc.port;
  closers.push(() => cloudSvc.close());
  await fleet.start();
  closers.push(() => fleet.close());

  let rosbridge: RosbridgeLike | undefined;
  const startRos = async () => {
    // Extras are on unless set to false; leaving the option out starts them.
    if (opts.extras === false || !world.startRosbridge) return;
    const rb = await world.startRosbridge({ host, port: 9090, world: fleet.robots[0]!.world(), isDown: () => faults.isDown(9090), ...opts.ros });
    rosbridge = rb;
    hub.setExternal([{ port: 9090, path: '/', count: () => rb.count?.() ?? 0, drop: () => rb.drop?.(), garbage: () => rb.garbage?.() }]);
  };
  await startRos();
  // Reads the variable at closing time, because a reset may have put a newer bridge in place of
  // the first.
  closers.push(async () => {
    await rosbridge?.close();
  });
  if (opts.extras !== false && world.startPort80) {
    const p80 = await world.startPort80({ host, log, faults });
    if (p80) closers.push(() => p80.close());
  }

  // The control port stays 0 until the control server below is listening; that server needs this
  // object for its reset callback.
  const sim: Simulator = {
    host,
    cloudPort: cloudSvc.port,
    controlPort: 0,
    fleet,
    // Functions, since a plain property would go on pointing at the state from before a reset.
    cloud: () => cloud,
    planning: () => plan,
    log,
    faults,
    hub,
    async reset() {
      faults.clear();
      hub.unmuteAll();
      // Planning first: the robots' routers fall back to it for the planning paths reached offline.
      plan = new PlanningState();
      planRouter = planningRouter(plan);
      fleet.reset();
      // The sockets are carried over to the new state, so cloud connections opened before the
      // reset remain known to it.
      const sockets = cloud.sockets;
      cloud = new CloudState(host, seeds, hub);
      cloud.sockets = sockets;
      cloud.port = cloudSvc.port;
      // Has to follow the new planning router and cloud state, both of which it captures.
      router = buildCloudRouter();
      watchAll();
      // The rosbridge serves one world; the reset gave the local robot a new one.
      await rosbridge?.close();
      await startRos();
      // Cleared last, so requests logged while the reset was running disappear too.
      log.clear();
    },
    async close() {
      // Closes one after another in reverse: port 80, rosbridge, fleet, cloud, and finally the
      // control server.
      for (const c of closers.reverse()) await c();
    },
  };

  const controlPort = opts.controlPort ?? 6788;
  const control: http.Server = await startControl(host, controlPort, {
    log,
    faults,
    hub,
    // Evaluated on each call; 9090 is listed only when a rosbridge was started.
    ports: () => [cloudSvc.port, ...fleet.robots.map((r) => r.port), ...(rosbridge ? [9090] : [])],
    reset: () => sim.reset(),
    setRobot: (port, set) => fleet.byPort(port)?.applyControl(set),
    state: (port) => fleet.byPort(port)?.snapshot(),
    deviceInfoAddresses: () => deviceInfoAddresses(cloud.registry),
    records: (port, kind, count) => {
      // An unknown port changes nothing and is reported as false.
      const robot = fleet.byPort(port);
      if (robot) fillRecords(robot, kind, count);
      return robot !== undefined;
    },
    notifications: (robotCode, list, appUserId) => cloud.setNotifications(robotCode, list, appUserId),
    maps: (port, count, current) => {
      const robot = fleet.byPort(port);
      if (robot) addMapCopies(robot, count, current);
      return robot !== undefined;
    },
  });
  // address() can also be a string or null, in which case the requested port is kept.
  const addr = control.address();
  sim.controlPort = addr && typeof addr === 'object' ? addr.port : controlPort;
  // Put at the front so that the reversed order closes the control server last.
  closers.unshift(
    () =>
      new Promise<void>((done) => {
        // Open keep-alive connections would otherwise hold back the callback of close, and the
        // promise with it.
        control.closeAllConnections();
        control.close(() => done());
      }),
  );
  return sim;
}
