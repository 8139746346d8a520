/*
 * Defines what the robot service expects of a physical world, loads the real one on demand and
 * supplies a simple one for unit tests. loadWorldModule imports the world module once and keeps it
 * for later callers. In FlatWorld the commands only set motion, path and target; the timer begun
 * by start then moves the pose along the path tick by tick and reports progress through events.
 * Without start, or a timer of one's own, no movement, charging or recording takes place.
 */
import { EventEmitter } from 'node:events';
import { PNG } from 'pngjs';
import type { Fault, LoggedRequest } from '../http/types';
import type { Motion, Pose2D, WorldMapInfo } from '../world/index';

export type { Motion, Pose2D, WorldMapInfo };

/** What the robot service needs of the physical world behind one robot. */
export interface WorldLike extends EventEmitter {
  maps(): WorldMapInfo[];
  mapPng(name: string): Buffer | undefined;
  setMapPng(name: string, png: Buffer): void;
  removeMap(name: string): void;
  /** A stored map under another name (optional in stand-ins). */
  copyMap?(from: string, to: string): WorldMapInfo | undefined;
  currentMap: string;
  selectMap(name: string): void;
  pose: Pose2D;
  chargingPile: Pose2D;
  battery: number;
  charging: boolean;
  motion: Motion;
  /** A sleeping laser publishes no scans (optional in stand-ins). */
  lidarAsleep?: boolean;
  followPath(points: { x: number; y: number }[], opts: { speed: number; loops: number }): void;
  pause(): void;
  resume(): void;
  stop(): void;
  goToPile(): void;
  startBuilding(): void;
  buildingPng(): Buffer;
  saveBuilding(name: string): WorldMapInfo;
  stopBuilding(): void;
  startRecording(): void;
  recordedPath(): Pose2D[];
  stopRecording(): Pose2D[];
  scanMsg(): object;
  mapMetadataMsg(): object;
  poseMsg(): object;
  start(): void;
  dispose(): void;
}

/**
 * A bridge need only be closable. The simulator substitutes a count of 0 or a no-op for each
 * optional method that is absent.
 */
export interface RosbridgeLike {
  close(): Promise<void>;
  count?(): number;
  drop?(): void;
  garbage?(): void;
}

/** How the rosbridge speaks (sim/world/rosbridge.ts has the details). */
export interface RosbridgeFlags {
  dialect?: 'ros1' | 'ros2';
  fragmentSize?: number;
  latchedMetadata?: boolean;
}

/**
 * Only RobotWorld is required. The simulator skips the rosbridge or port 80 when its start
 * function is absent.
 */
export interface WorldModule {
  RobotWorld: new (opts: { seed: number; mapNames: string[] }) => WorldLike;
  startRosbridge?: (opts: { host: string; port: number; world: WorldLike; isDown?: () => boolean } & RosbridgeFlags) => Promise<RosbridgeLike>;
  startPort80?: (opts: {
    host: string;
    port?: number;
    log?: { add(e: LoggedRequest): void };
    faults?: { take(port: number, path: string): Fault | undefined };
  }) => Promise<{ close(): Promise<void> } | undefined>;
}

let cached: WorldModule | undefined;

/** The small world of sim/world. A world that fails to load stops the simulator: a flat stand-in
 * would let every map, scan and motion test pass against the wrong thing. */
export async function loadWorldModule(): Promise<WorldModule> {
  if (cached) return cached;
  const url = new URL('../world/index.ts', import.meta.url).href;
  const mod = (await import(/* @vite-ignore */ url)) as Partial<WorldModule>;
  if (typeof mod.RobotWorld !== 'function') throw new Error('sim/world does not export RobotWorld');
  // Stored only after the check, so a module that was refused is never handed to a later caller.
  cached = mod as WorldModule;
  return cached;
}

/** A rectangle room with a straight-line mover: a fast stand-in for the unit tests of the services. */
export class FlatWorld extends EventEmitter implements WorldLike {
  /**
   * Infos decide which maps exist; pictures are drawn on first request and may be absent for a
   * listed map.
   */
  private infos = new Map<string, WorldMapInfo>();
  private pngs = new Map<string, Buffer>();
  currentMap = '';
  pose: Pose2D = { x: 0, y: 0, theta: 0 };
  chargingPile: Pose2D = { x: 0, y: 0, theta: 0 };
  battery = 80;
  charging = false;
  motion: Motion = 'idle';
  private timer: NodeJS.Timeout | undefined;
  private path: { x: number; y: number }[] = [];
  private target = 0;
  private loopsLeft = 0;
  private speed = 0.5;
  private recorded: Pose2D[] = [];
  /**
   * The motion that resume goes back to: moving or toPile once something has been paused.
   */
  private beforePause: Motion = 'idle';

  constructor(opts: { seed: number; mapNames: string[] }) {
    super();
    // 400 cells of 0.05 m make a 20 m square, and the origin of -10 puts world (0, 0) at its
    // middle.
    for (const name of opts.mapNames) this.infos.set(name, { name, resolution: 0.05, originX: -10, originY: -10, width: 400, height: 400 });
    this.currentMap = opts.mapNames[0] ?? '';
  }

  maps(): WorldMapInfo[] {
    return [...this.infos.values()];
  }
  mapPng(name: string): Buffer | undefined {
    if (!this.infos.has(name)) return undefined;
    let png = this.pngs.get(name);
    if (!png) {
      png = roomPng(400, 400);
      this.pngs.set(name, png);
    }
    return png;
  }
  setMapPng(name: string, png: Buffer): void {
    this.pngs.set(name, png);
    // A new name gets the default frame, while a known map keeps its info and only its picture
    // changes.
    if (!this.infos.has(name)) this.infos.set(name, { name, resolution: 0.05, originX: -10, originY: -10, width: 400, height: 400 });
  }
  removeMap(name: string): void {
    this.infos.delete(name);
    this.pngs.delete(name);
    // With no map selected, mapMetadataMsg falls back to the default 20 m frame.
    if (this.currentMap === name) this.currentMap = '';
  }
  selectMap(name: string): void {
    this.currentMap = name;
  }
  followPath(points: { x: number; y: number }[], opts: { speed: number; loops: number }): void {
    this.path = points;
    this.target = 0;
    // At least one pass is made, so loops of 0 behaves like 1.
    this.loopsLeft = Math.max(1, opts.loops);
    this.speed = opts.speed;
    // An empty path goes straight to idle, and no done event follows.
    this.motion = points.length ? 'moving' : 'idle';
    this.charging = false;
  }
  pause(): void {
    // Other motions ignore a pause. A second pause therefore cannot overwrite beforePause with
    // paused, which would leave resume stuck.
    if (this.motion === 'moving' || this.motion === 'toPile') {
      this.beforePause = this.motion;
      this.motion = 'paused';
    }
  }
  resume(): void {
    if (this.motion === 'paused') this.motion = this.beforePause;
  }
  stop(): void {
    this.motion = 'idle';
    this.path = [];
  }
  goToPile(): void {
    // The pile is driven to as a path of one point; the toPile motion makes tick end in charging
    // instead of done.
    this.path = [{ x: this.chargingPile.x, y: this.chargingPile.y }];
    this.target = 0;
    this.loopsLeft = 1;
    this.speed = 0.6;
    this.motion = 'toPile';
  }
  startBuilding(): void {
    this.motion = 'building';
  }
  buildingPng(): Buffer {
    return roomPng(200, 200);
  }
  saveBuilding(name: string): WorldMapInfo {
    // 200 cells of 0.05 m give a 10 m square, again centred on world (0, 0).
    const info = { name, resolution: 0.05, originX: -5, originY: -5, width: 200, height: 200 };
    this.infos.set(name, info);
    this.pngs.set(name, roomPng(200, 200));
    this.motion = 'idle';
    return info;
  }
  stopBuilding(): void {
    this.motion = 'idle';
  }
  startRecording(): void {
    // A fresh array begins each recording, so a path returned earlier is not overwritten.
    // recordedPath and stopRecording hand out this array itself, not a copy.
    this.recorded = [{ ...this.pose }];
    this.motion = 'recording';
  }
  recordedPath(): Pose2D[] {
    return this.recorded;
  }
  stopRecording(): Pose2D[] {
    this.motion = 'idle';
    return this.recorded;
  }
  scanMsg(): object {
    // 360 beams over a full turn give one degree each. The ranges follow a sine between 2 and 4 m
    // and do not depend on the pose or the map.
    const n = 360;
    return {
      header: { frame_id: 'laser', stamp: { secs: 0, nsecs: 0 }, seq: 0 },
      angle_min: -Math.PI,
      angle_max: Math.PI,
      angle_increment: (2 * Math.PI) / n,
      time_increment: 0,
      scan_time: 0.1,
      range_min: 0.1,
      range_max: 20,
      ranges: Array.from({ length: n }, (_, i) => 3 + Math.sin(i / 10)),
      intensities: [],
    };
  }
  mapMetadataMsg(): object {
    const m = this.infos.get(this.currentMap) ?? { resolution: 0.05, originX: -10, originY: -10, width: 400, height: 400 };
    return {
      map_load_time: { secs: 0, nsecs: 0 },
      resolution: m.resolution,
      width: m.width,
      height: m.height,
      origin: { position: { x: m.originX, y: m.originY, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } },
    };
  }
  poseMsg(): object {
    // A turn about the vertical axis as a quaternion uses half the angle: theta of π/2 gives z and
    // w of about 0.707.
    const t = this.pose.theta / 2;
    return { position: { x: this.pose.x, y: this.pose.y, z: 0 }, orientation: { x: 0, y: 0, z: Math.sin(t), w: Math.cos(t) } };
  }
  start(): void {
    if (this.timer) return;
    // The 0.1 s passed to tick must match the 100 ms period, or speeds would no longer be metres
    // per second.
    this.timer = setInterval(() => this.tick(0.1), 100);
    // The timer alone does not keep the Node process running.
    this.timer.unref();
  }
  dispose(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    this.removeAllListeners();
  }
  private tick(dt: number): void {
    if (this.motion === 'moving' || this.motion === 'toPile') {
      this.battery = Math.max(0, this.battery - 0.01);
      const p = this.path[this.target];
      if (p) {
        const dx = p.x - this.pose.x;
        const dy = p.y - this.pose.y;
        const d = Math.hypot(dx, dy);
        const step = this.speed * dt;
        // At 0.5 m/s a step is 0.05 m. A point within one step is reached exactly, which prevents
        // overshoot and also keeps a distance of zero away from the division below.
        if (d <= step) {
          this.pose = { x: p.x, y: p.y, theta: this.pose.theta };
          // Carries the index of the point just reached, so it has to come before the target
          // advances.
          this.emit('arrived', this.target);
          this.target += 1;
          if (this.target >= this.path.length) {
            // One pass is finished. With 3 points and 2 loops, loopsLeft drops to 1 and the target
            // returns to 0; after the second pass it is 0 and done is emitted.
            this.loopsLeft -= 1;
            if (this.motion === 'toPile') {
              // State changes before the event, because emit calls its listeners synchronously and
              // they should find the robot idle and charging.
              this.motion = 'idle';
              this.charging = true;
              this.emit('atPile');
            } else if (this.loopsLeft > 0) this.target = 0;
            else {
              this.motion = 'idle';
              this.emit('done');
            }
          }
        } else {
          this.pose = { x: this.pose.x + (dx / d) * step, y: this.pose.y + (dy / d) * step, theta: Math.atan2(dy, dx) };
        }
      }
    } else if (this.charging) this.battery = Math.min(100, this.battery + 0.05);
    if (this.motion === 'recording') this.recorded.push({ ...this.pose });
    // Sent on each tick, even when the robot stands still.
    this.emit('pose', this.pose);
  }
}

function roomPng(w: number, h: number): Buffer {
  const png = new PNG({ width: w, height: h });
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      // The wall is 4 pixels thick, 0.2 m at 0.05 m per pixel. For a width of 400 it covers
      // columns 0 to 3 and 396 to 399.
      const wall = x < 4 || y < 4 || x >= w - 4 || y >= h - 4;
      const i = (y * w + x) * 4;
      // 254 lies above the 250 that freeSpots asks for, so the whole interior counts as open
      // floor.
      const v = wall ? 0 : 254;
      png.data[i] = v;
      png.data[i + 1] = v;
      png.data[i + 2] = v;
      png.data[i + 3] = 255;
    }
  return PNG.sync.write(png);
}
