import { EventEmitter } from 'node:events';
import { FREE, WALL, makeFloorPlan, planRoute, rng, hashSeed, type FloorPlan } from './floorplan';
import { castRay } from './raycast';
import { gridToPng, pngSize } from './png';

export { startRosbridge, type RosbridgeHandle } from './rosbridge';
export { startPort80 } from './port80';

export interface WorldMapInfo {
  name: string;
  resolution: number;
  originX: number;
  originY: number;
  width: number;
  height: number;
}
/** World metres, radians (counter-clockwise from +x). */
export interface Pose2D {
  x: number;
  y: number;
  theta: number;
}
export type Motion = 'idle' | 'moving' | 'paused' | 'toPile' | 'building' | 'recording';

interface StoredMap {
  info: WorldMapInfo;
  /** The floor the robot stands on while this map is selected (what the laser sees). */
  plan: FloorPlan;
  png?: Buffer;
}

interface Waypoint {
  x: number;
  y: number;
  /** Index of the caller's point reached here ('arrived'). */
  arrived?: number;
}

type Mode = 'none' | 'task' | 'pile' | 'walk';

export const TICK_MS = 100;
const WALK_SPEED = 0.5; // m/s, a person pushing the robot
const DRAIN_PER_S = 1 / 30; // % per second while moving
const CHARGE_PER_S = 1 / 6; // % per second on the pile
const RANGE_MAX = 10;
const RANGE_MIN = 0.05;
const BUILD_BEAMS = 360;
const BUILD_RANGE = 8;

const stamp = (ms = Date.now()) => ({ secs: Math.floor(ms / 1000), nsecs: (ms % 1000) * 1e6 });
const quat = (theta: number) => ({ x: 0, y: 0, z: Math.sin(theta / 2), w: Math.cos(theta / 2) });
const r3 = (v: number) => Math.round(v * 1000) / 1000;

/**
 * The physical world behind one simulated robot: its floors, where it stands, what its laser sees,
 * the map it builds and the path it records. Time advances on an internal 10 Hz tick (start()),
 * or by calling advance() directly in tests.
 */
export class RobotWorld extends EventEmitter {
  currentMap = '';
  pose: Pose2D = { x: 0, y: 0, theta: 0 };
  chargingPile: Pose2D = { x: 0, y: 0, theta: 0 };
  battery = 100;
  charging = false;
  /** Beams per scan, 360 to 1440. */
  scanBeams = 720;
  /** A sleeping laser publishes no scans on the rosbridge. */
  lidarAsleep = false;

  private readonly store = new Map<string, StoredMap>();
  private plan: FloorPlan;
  private readonly rand: () => number;
  private timer: ReturnType<typeof setInterval> | undefined;
  private mode: Mode = 'none';
  private paused = false;
  private queue: Waypoint[] = [];
  private speed = 0.3;
  private task: { points: { x: number; y: number }[]; loopsLeft: number } | undefined;
  private buildingOn = false;
  private recordingOn = false;
  private known: Uint8Array | undefined;
  private knownBox = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
  private buildPng: { png: Buffer; info: WorldMapInfo } | undefined;
  private buildStarted = 0;
  private recorded: Pose2D[] = [];
  private seq = 0;

  constructor(opts: { seed: number; mapNames: string[] }) {
    super();
    this.rand = rng(hashSeed(opts.seed, 'noise'));
    for (const name of opts.mapNames) {
      if (this.store.has(name)) continue;
      const plan = makeFloorPlan(opts.seed, name);
      this.store.set(name, { plan, info: infoOf(name, plan) });
    }
    const first = opts.mapNames[0];
    this.plan = first !== undefined ? this.store.get(first)!.plan : makeFloorPlan(opts.seed, '');
    this.currentMap = first ?? '';
    this.placeNearPile();
  }

  // ---- maps ---------------------------------------------------------------------------------

  maps(): WorldMapInfo[] {
    return [...this.store.values()].map((m) => ({ ...m.info }));
  }

  /** A stored map under another name: the same floor and picture (test fixtures). */
  copyMap(from: string, to: string): WorldMapInfo | undefined {
    const m = this.store.get(from);
    if (!m || this.store.has(to)) return undefined;
    const info = { ...m.info, name: to };
    this.store.set(to, { ...m, info });
    return { ...info };
  }

  mapPng(name: string): Buffer | undefined {
    const m = this.store.get(name);
    if (!m) return undefined;
    m.png ??= gridToPng(m.plan.cells, m.plan.width, m.plan.height);
    return m.png;
  }

  /** Keeps an uploaded (edited) picture; the floor itself, what the laser sees, stays as it was. */
  setMapPng(name: string, png: Buffer): void {
    const size = pngSize(png);
    const m = this.store.get(name);
    if (m) {
      m.png = png;
      if (size) m.info = { ...m.info, width: size.width, height: size.height };
      return;
    }
    const info: WorldMapInfo = { ...infoOf(name, this.plan), ...(size ?? {}) };
    this.store.set(name, { plan: this.plan, info, png });
  }

  removeMap(name: string): void {
    if (!this.store.delete(name)) return;
    if (this.currentMap === name) this.currentMap = this.store.keys().next().value ?? '';
  }

  selectMap(name: string): void {
    const m = this.store.get(name);
    if (!m || name === this.currentMap) return;
    this.currentMap = name;
    if (m.plan !== this.plan) {
      // Another floor: the robot is carried to that floor's pile.
      this.plan = m.plan;
      this.queue = [];
      this.task = undefined;
      this.mode = this.buildingOn || this.recordingOn ? 'walk' : 'none';
      this.paused = false;
      this.placeNearPile();
      if (this.buildingOn) {
        // A build carried to another floor starts over there.
        this.known = new Uint8Array(this.plan.width * this.plan.height);
        this.knownBox = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
        this.buildPng = undefined;
        this.observe();
      }
    }
  }

  // ---- motion -------------------------------------------------------------------------------

  get motion(): Motion {
    if (this.paused) return 'paused';
    switch (this.mode) {
      case 'task':
        return 'moving';
      case 'pile':
        return 'toPile';
      case 'walk':
        return this.buildingOn ? 'building' : 'recording';
      default:
        return 'idle';
    }
  }

  get building(): boolean {
    return this.buildingOn;
  }

  get recording(): boolean {
    return this.recordingOn;
  }

  /** Drives through the points in order, `loops` times, at `speed` m/s; 'arrived' (index) at each, 'done' at the end. */
  followPath(points: { x: number; y: number }[], opts: { speed: number; loops: number }): void {
    const pts = points.filter((p) => Number.isFinite(p.x) && Number.isFinite(p.y)).map((p) => ({ x: p.x, y: p.y }));
    this.speed = Number.isFinite(opts.speed) && opts.speed > 0 ? Math.min(opts.speed, 2) : 0.3;
    const loops = Number.isFinite(opts.loops) ? Math.max(1, Math.floor(opts.loops)) : 1;
    this.task = { points: pts, loopsLeft: loops - 1 };
    this.mode = 'task';
    this.paused = false;
    this.charging = false;
    this.queue = this.legsThrough(this.pose, pts, true);
  }

  pause(): void {
    if (this.mode !== 'none') this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  /** Ends a task or a trip to the pile; a running map build or recording keeps walking. */
  stop(): void {
    this.task = undefined;
    this.paused = false;
    if (this.mode === 'task' || this.mode === 'pile' || this.mode === 'none') this.endTrip();
  }

  goToPile(): void {
    this.task = undefined;
    this.paused = false;
    const p = this.chargingPile;
    if (this.charging && Math.hypot(this.pose.x - p.x, this.pose.y - p.y) < 0.01) {
      this.mode = 'none';
      queueMicrotask(() => this.emit('atPile'));
      return;
    }
    this.mode = 'pile';
    this.speed = 0.3;
    const front = { x: p.x + 0.6 * Math.cos(p.theta), y: p.y + 0.6 * Math.sin(p.theta) };
    this.queue = [...this.legsThrough(this.pose, [front], false), { x: p.x, y: p.y }];
  }

  // ---- building -----------------------------------------------------------------------------

  /** Starts mapping; the pushed path is recorded with it (kept if a recording already runs). */
  startBuilding(): void {
    this.buildingOn = true;
    if (!this.recordingOn) {
      this.recordingOn = true;
      this.recorded = [{ ...this.pose }];
    }
    this.buildStarted = Date.now();
    this.known = new Uint8Array(this.plan.width * this.plan.height);
    this.knownBox = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
    this.buildPng = undefined;
    this.observe();
    this.startWalk();
  }

  /** The map as built so far: only what the laser has seen, cropped to it (so it grows). */
  buildingPng(): Buffer {
    return this.buildingPicture().png;
  }

  /** Keeps the map built so far under `name` and ends the mapping, as the robot does on saving. */
  saveBuilding(name: string): WorldMapInfo {
    const { png, info } = this.buildingPicture();
    const saved: WorldMapInfo = { ...info, name };
    this.store.set(name, { plan: this.plan, info: saved, png });
    this.stopBuilding();
    return { ...saved };
  }

  /** Ends mapping, and the path recording that belongs to it (recordedPath() keeps the poses). */
  stopBuilding(): void {
    if (!this.buildingOn) return;
    this.buildingOn = false;
    this.recordingOn = false;
    this.known = undefined;
    this.buildPng = undefined;
    if (this.mode === 'walk') this.endTrip();
  }

  // ---- recording ----------------------------------------------------------------------------

  startRecording(): void {
    this.recordingOn = true;
    this.recorded = [{ ...this.pose }];
    this.startWalk();
  }

  recordedPath(): Pose2D[] {
    return this.recorded.map((p) => ({ ...p }));
  }

  stopRecording(): Pose2D[] {
    const path = this.recordedPath();
    this.recordingOn = false;
    if (this.mode === 'walk' && !this.buildingOn) this.endTrip();
    return path;
  }

  // ---- messages -----------------------------------------------------------------------------

  /** sensor_msgs/LaserScan from the current pose; misses and a few dropouts are Infinity / NaN. */
  scanMsg(): object {
    const n = Math.max(360, Math.min(1440, Math.floor(this.scanBeams) || 720));
    const inc = (2 * Math.PI) / n;
    const angleMin = -Math.PI;
    const ranges = new Array<number>(n);
    const { x, y, theta } = this.pose;
    for (let i = 0; i < n; i++) {
      const r = castRay(this.plan, x, y, theta + angleMin + i * inc, RANGE_MAX);
      const u = this.rand();
      if (u < 0.01) ranges[i] = NaN;
      else if (!Number.isFinite(r) || r > RANGE_MAX) ranges[i] = Infinity;
      else ranges[i] = r3(Math.max(RANGE_MIN, r + (u - 0.5) * 0.01));
    }
    return {
      header: this.header('laser'),
      angle_min: angleMin,
      angle_max: angleMin + (n - 1) * inc,
      angle_increment: inc,
      time_increment: 0.1 / n,
      scan_time: 0.1,
      range_min: RANGE_MIN,
      range_max: RANGE_MAX,
      ranges,
      intensities: [],
    };
  }

  /** nav_msgs/MapMetaData of the map being built, or else of the current map. */
  mapMetadataMsg(): object {
    const info = this.buildingOn ? this.buildingPicture().info : this.currentInfo();
    return {
      map_load_time: stamp(this.buildingOn ? this.buildStarted : Date.now()),
      resolution: info.resolution,
      width: info.width,
      height: info.height,
      origin: { position: { x: info.originX, y: info.originY, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } },
    };
  }

  /** geometry_msgs/Pose */
  poseMsg(): object {
    return { position: { x: r3(this.pose.x), y: r3(this.pose.y), z: 0 }, orientation: quat(this.pose.theta) };
  }

  /** nav_msgs/Path of the poses recorded so far. */
  pathMsg(): object {
    const header = this.header('map');
    return {
      header,
      poses: this.recorded.map((p) => ({ header, pose: { position: { x: r3(p.x), y: r3(p.y), z: 0 }, orientation: quat(p.theta) } })),
    };
  }

  // ---- time ---------------------------------------------------------------------------------

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.advance(TICK_MS / 1000), TICK_MS);
    this.timer.unref?.();
  }

  dispose(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    this.removeAllListeners();
  }

  /** Moves the world on by `dt` seconds. */
  advance(dt: number): void {
    const moving = this.mode !== 'none' && !this.paused;
    if (moving) this.move(dt);
    if (this.charging) this.battery = Math.min(100, this.battery + CHARGE_PER_S * dt);
    else if (moving) this.battery = Math.max(0, this.battery - DRAIN_PER_S * dt);
    if (this.buildingOn && moving) this.observe();
    if (this.recordingOn) this.record();
    this.emit('pose', { ...this.pose });
  }

  // ---- internals ----------------------------------------------------------------------------

  private header(frame: string) {
    return { seq: this.seq++, stamp: stamp(), frame_id: frame };
  }

  private currentInfo(): WorldMapInfo {
    return this.store.get(this.currentMap)?.info ?? infoOf(this.currentMap, this.plan);
  }

  private placeNearPile(): void {
    const p = this.plan.pile;
    this.chargingPile = { ...p };
    this.pose = { x: r3(p.x + 0.6 * Math.cos(p.theta)), y: r3(p.y + 0.6 * Math.sin(p.theta)), theta: p.theta };
    this.charging = false;
  }

  /** Waypoints from `from` through `points`, going round walls where a straight leg would cross one. */
  private legsThrough(from: { x: number; y: number }, points: { x: number; y: number }[], tag: boolean): Waypoint[] {
    const out: Waypoint[] = [];
    let at = from;
    points.forEach((p, i) => {
      const legs = planRoute(this.plan, at, p) ?? [p];
      legs.forEach((q, k) => out.push(k === legs.length - 1 && tag ? { x: p.x, y: p.y, arrived: i } : { x: q.x, y: q.y }));
      at = p;
    });
    return out;
  }

  private startWalk(): void {
    if (this.mode === 'task' || this.mode === 'pile') return; // the walk starts once that trip ends
    this.mode = 'walk';
    this.paused = false;
    this.charging = false;
    this.speed = WALK_SPEED;
    this.queue = this.walkLoop();
  }

  private walkLoop(): Waypoint[] {
    const walk = this.plan.walk;
    if (!walk.length) return [];
    // Join the loop at its nearest point so the walk never cuts through a wall.
    let best = 0;
    let bestD = Infinity;
    walk.forEach((p, i) => {
      const d = Math.hypot(p.x - this.pose.x, p.y - this.pose.y);
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    });
    const ordered = [...walk.slice(best), ...walk.slice(0, best)];
    const [head, ...rest] = ordered;
    return [...this.legsThrough(this.pose, [head!], false), ...rest.map((p) => ({ x: p.x, y: p.y }))];
  }

  private endTrip(): void {
    this.queue = [];
    this.mode = 'none';
    if (this.buildingOn || this.recordingOn) this.startWalk();
  }

  private move(dt: number): void {
    let budget = this.speed * dt;
    while (budget > 1e-9) {
      const target = this.queue[0];
      if (!target) {
        this.queueEmpty();
        return;
      }
      const dx = target.x - this.pose.x;
      const dy = target.y - this.pose.y;
      const d = Math.hypot(dx, dy);
      if (d > 1e-9) this.pose.theta = Math.atan2(dy, dx);
      if (d <= budget) {
        this.pose.x = target.x;
        this.pose.y = target.y;
        budget -= d;
        this.queue.shift();
        if (target.arrived !== undefined) this.emit('arrived', target.arrived);
        if (this.mode === 'none') return; // a listener ended the trip
      } else {
        this.pose.x += (dx / d) * budget;
        this.pose.y += (dy / d) * budget;
        budget = 0;
      }
    }
    if (!this.queue.length) this.queueEmpty();
  }

  private queueEmpty(): void {
    switch (this.mode) {
      case 'task': {
        const t = this.task;
        if (t && t.loopsLeft > 0 && t.points.length) {
          t.loopsLeft--;
          this.queue = this.legsThrough(this.pose, t.points, true);
          return;
        }
        this.task = undefined;
        this.endTrip();
        this.emit('done');
        return;
      }
      case 'pile':
        this.pose.theta = this.chargingPile.theta;
        this.charging = true;
        this.endTrip();
        this.emit('atPile');
        return;
      case 'walk':
        this.queue = this.walkLoop();
        if (!this.queue.length) this.mode = 'none';
        return;
      default:
        this.queue = [];
    }
  }

  /** Marks what the laser sees from here as known. */
  private observe(): void {
    const known = this.known;
    if (!known) return;
    const w = this.plan.width;
    const box = this.knownBox;
    const mark = (i: number, blocked: boolean) => {
      known[i] = blocked ? 2 : 1;
      const x = i % w;
      const y = (i - x) / w;
      if (x < box.x0) box.x0 = x;
      if (x > box.x1) box.x1 = x;
      if (y < box.y0) box.y0 = y;
      if (y > box.y1) box.y1 = y;
    };
    const inc = (2 * Math.PI) / BUILD_BEAMS;
    // A fresh beam offset each time, so no column or row is missed by rays that all run along it.
    const offset = (this.rand() + 0.5) * inc * 0.5;
    for (let i = 0; i < BUILD_BEAMS; i++) castRay(this.plan, this.pose.x, this.pose.y, offset + i * inc, BUILD_RANGE, mark);
    this.buildPng = undefined;
  }

  private buildingPicture(): { png: Buffer; info: WorldMapInfo } {
    if (this.buildPng) return this.buildPng;
    const plan = this.plan;
    const known = this.known ?? new Uint8Array(plan.width * plan.height);
    const b = this.knownBox;
    // Crop to what is known, padded and snapped to 20 px so the size changes in steps.
    const snap = 20;
    let x0 = 0;
    let y0 = 0;
    let x1 = snap;
    let y1 = snap;
    if (b.x1 >= b.x0) {
      x0 = Math.max(0, Math.floor((b.x0 - 10) / snap) * snap);
      y0 = Math.max(0, Math.floor((b.y0 - 10) / snap) * snap);
      x1 = Math.min(plan.width, Math.ceil((b.x1 + 11) / snap) * snap);
      y1 = Math.min(plan.height, Math.ceil((b.y1 + 11) / snap) * snap);
    }
    const cells = new Uint8Array(known.length);
    for (let i = 0; i < known.length; i++) cells[i] = known[i] === 1 ? FREE : known[i] === 2 ? WALL : 2;
    const crop = { x0, y0, w: x1 - x0, h: y1 - y0 };
    const png = gridToPng(cells, plan.width, plan.height, crop);
    const info: WorldMapInfo = {
      name: 'map_tmp.png',
      resolution: plan.resolution,
      originX: r3(plan.originX + x0 * plan.resolution),
      originY: r3(plan.originY + (plan.height - y1) * plan.resolution),
      width: crop.w,
      height: crop.h,
    };
    this.buildPng = { png, info };
    return this.buildPng;
  }

  private record(): void {
    const last = this.recorded[this.recorded.length - 1];
    if (!last || Math.hypot(this.pose.x - last.x, this.pose.y - last.y) >= 0.1) {
      this.recorded.push({ x: r3(this.pose.x), y: r3(this.pose.y), theta: this.pose.theta });
    }
  }
}

function infoOf(name: string, plan: FloorPlan): WorldMapInfo {
  return { name, resolution: plan.resolution, originX: r3(plan.originX), originY: r3(plan.originY), width: plan.width, height: plan.height };
}
