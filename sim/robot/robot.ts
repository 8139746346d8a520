/*
 * Models a robot in memory: its stored records, whether it is idle, working, paused or heading for
 * its pile, and the status text derived from that. Commands come in through startTask, navControl,
 * gotoCharging and applyControl, which check the state, drive the world and set the working state;
 * the world answers with events that advance or end the run. State changes lead to changed(),
 * which discards the cached status text and emits 'changed', while 'runProgress' reports on the
 * run itself. Code that alters public fields from outside has to call changed() too, or the cached
 * text can stay out of date.
 */
import { EventEmitter } from 'node:events';
import type { RobotSeed } from '../seed';
import type { WorldLike, WorldModule, WorldMapInfo } from './world';
import type {
  ChargingRecord,
  MapRecord,
  PointRecord,
  RouteRecord,
  SwitchRecord,
  TaskRecord,
  TaskRunRecord,
  ZoneRecord,
} from './records';
import { stamp } from './records';
import { seedRobotRecords } from './seedData';

/**
 * 0 is idle, 1 running a task, 2 paused and 3 driving to the charging pile. A pause remembers
 * whether it came from 1 or 3, so that continuing returns there.
 */
export type WorkState = 0 | 1 | 2 | 3;

export interface RobotSettings {
  speedLevel: number;
  volumeSize: number;
  autoStartTime: string;
  autoStartEnabled: boolean;
  continueTask: boolean;
  collisionEnabled: boolean;
  fallEnabled: boolean;
  disinfect: Record<string, unknown>;
  controls: Record<string, boolean>;
}

/** Scanner sleeps after this long without work or commands (ms); tests use the control endpoint instead. */
const SLEEP_AFTER_IDLE_MS = Number(process.env.SIM_LIDAR_SLEEP_MS ?? 15 * 60 * 1000);

/**
 * One simulated robot: its records, its working state machine and the device-info message it
 * reports. The world (pose, battery, pictures) is created on first use, so a fleet of 200
 * robots costs little until one of them is driven.
 */
export class SimRobot extends EventEmitter {
  readonly seed: RobotSeed;
  readonly model: string;
  readonly code: string;
  readonly port: number;
  online: boolean;
  emergencyStop = false;
  bumper = false;
  liquidLevel: number;
  lidarSleep = false;
  working: WorkState = 0;
  private batteryValue: number;
  private chargingValue = false;
  maps: MapRecord[] = [];
  currentMapId = '';
  points: PointRecord[] = [];
  routes: RouteRecord[] = [];
  zones: ZoneRecord[] = [];
  tasks: TaskRecord[] = [];
  taskRuns: TaskRunRecord[] = [];
  chargingRecords: ChargingRecord[] = [];
  switchRecords: SwitchRecord[] = [];
  settings: RobotSettings;
  version = { hardware: 'HW-2.1', software: 'SW-3.4.12', firmware: 'FW-1.8.0' };
  building: { mapType: number; mapSize: number; since: number } | undefined;
  recordingRouteSince: number | undefined;
  /** The task being run and where it is. */
  run: { task: TaskRecord; startedAt: number; next: number; beforePause: WorkState } | undefined;
  /**
   * Set on arrival at the pile and cleared when a task starts, so a finish record is written once
   * for an arrival.
   */
  private chargeStart: { at: number; battery: number } | undefined;
  private lastActive = Date.now();
  private nextId = 1;
  private worldInst: WorldLike | undefined;
  /** Cached device-info text; rebuilt only when something it shows changed. */
  private infoText: string | undefined;

  constructor(
    seed: RobotSeed,
    private readonly worldModule: WorldModule,
  ) {
    super();
    this.seed = seed;
    this.model = seed.model;
    this.code = seed.code;
    this.port = seed.port;
    this.online = seed.online;
    this.liquidLevel = seed.liquidLevel;
    this.batteryValue = seed.battery;
    this.settings = {
      speedLevel: 2,
      volumeSize: 60,
      autoStartTime: '08:30',
      autoStartEnabled: false,
      continueTask: true,
      collisionEnabled: true,
      fallEnabled: true,
      disinfect: { spray: true, ulray: false, zw: false, xt: true, sprayLevel: 2, disinfectTime: 30 },
      controls: {},
    };
    seedRobotRecords(this);
  }

  get typeAndCode(): string {
    return `${this.model}-${this.code}`;
  }

  /**
   * One counter serves all prefixes, so newId(7) at 12 gives "70012" and the next id of another
   * kind ends in 13. The prefix stays readable while the counter is below 10000.
   */
  newId(prefix: number): string {
    return String(prefix * 10000 + this.nextId++);
  }

  /** The world behind the robot, created and started on first use. */
  world(): WorldLike {
    if (!this.worldInst) {
      const w = new this.worldModule.RobotWorld({ seed: this.seed.index + 1, mapNames: this.seed.mapNames });
      // State kept on the robot so far is copied over before the world starts, and the listeners
      // go on first as well, so that no early event is lost.
      w.battery = this.batteryValue;
      w.lidarAsleep = this.lidarSleep;
      const current = this.maps.find((m) => m.id === this.currentMapId);
      if (current) w.selectMap(current.name);
      w.on('arrived', (i: number) => this.onArrived(i));
      w.on('done', () => this.onDone());
      w.on('atPile', () => this.onAtPile());
      w.start();
      this.worldInst = w;
      // Records made before the world existed take its real geometry.
      for (const m of this.maps) {
        const info = w.maps().find((i) => i.name === m.name);
        // Records are matched to the world by map name. They are changed in place, so id, creation
        // time and references to them survive; a map the world does not know keeps its figures.
        if (info) Object.assign(m, { resolution: info.resolution, originX: info.originX, originY: info.originY, width: info.width, height: info.height });
      }
    }
    return this.worldInst;
  }

  /**
   * Lets callers ask without creating a world, which calling world() would do.
   */
  hasWorld(): boolean {
    return this.worldInst !== undefined;
  }

  dispose(): void {
    this.worldInst?.dispose();
    this.worldInst = undefined;
    this.removeAllListeners();
  }

  get battery(): number {
    return this.worldInst ? this.worldInst.battery : this.batteryValue;
  }
  /**
   * Both copies are written: the world's is read while one exists, the robot's own when there is
   * none.
   */
  set battery(v: number) {
    this.batteryValue = v;
    if (this.worldInst) this.worldInst.battery = v;
    this.changed();
  }
  get charging(): boolean {
    return this.worldInst ? this.worldInst.charging : this.chargingValue;
  }

  /**
   * The cache is dropped before the event goes out, so a listener that asks for deviceInfoText()
   * at once gets the new state. The scanner flag is copied here too, which means that setting
   * lidarSleep reaches an existing world through this call.
   */
  changed(): void {
    if (this.worldInst) this.worldInst.lidarAsleep = this.lidarSleep;
    this.infoText = undefined;
    this.emit('changed');
  }

  touch(): void {
    this.lastActive = Date.now();
  }

  /** Called by the shared timer: idle sleep of the scanner. */
  tick(now: number): void {
    // The world moves the battery on its own; report each whole percent so watchers see low charge.
    const b = Math.round(this.battery);
    // Rounded figures are compared, so a drop from 57.6 to 57.4 counts as 58 to 57 and is
    // reported, while 57.4 to 57.1 is not. The first look, recognised by the starting -1, just
    // stores the figure.
    if (this.worldInst && b !== this.lastTickBattery) {
      const first = this.lastTickBattery < 0;
      this.lastTickBattery = b;
      if (!first) this.changed();
    }
    // Work, a pause, a drive to the pile and map building all keep the scanner awake. By default
    // the idle time must exceed 900000 ms, counted from the last touch().
    if (!this.lidarSleep && this.working === 0 && !this.building && now - this.lastActive > SLEEP_AFTER_IDLE_MS) {
      this.lidarSleep = true;
      this.changed();
    }
  }

  deviceInfo(): Record<string, unknown> {
    const battery = Math.round(this.battery);
    const charging = this.charging;
    const sprayWarning = this.liquidLevel < 20;
    return {
      deviceTypeCode: this.typeAndCode,
      workingOperationStatus: this.working,
      lidarStatue: this.lidarSleep,
      battery,
      charging,
      isCharging: charging,
      stop: this.emergencyStop,
      isStop: this.emergencyStop,
      collision: this.bumper,
      isCollision: this.bumper,
      sprayWarning,
      isSprayWarning: sprayWarning,
      status: this.online,
      isStatus: this.online,
      idle: this.working === 0,
      liquidLevel: this.liquidLevel,
      currentMap: this.currentMap()?.name ?? '',
    };
  }

  deviceInfoText(): string {
    // The battery moves with the world; compare the rounded figure so the cache stays valid between ticks.
    if (this.infoText && this.worldInst) {
      const b = Math.round(this.worldInst.battery);
      // The world can change battery and charging without calling changed(), so the figures the
      // text was built with are checked here. A move from 80.4 to 80.2 keeps the cached text; one
      // to 79.4 rebuilds it.
      if (b !== this.lastBattery || this.worldInst.charging !== this.lastCharging) this.infoText = undefined;
    }
    if (!this.infoText) {
      this.infoText = JSON.stringify(this.deviceInfo());
      this.lastBattery = Math.round(this.battery);
      this.lastCharging = this.charging;
    }
    return this.infoText;
  }
  /**
   * Kept apart from lastTickBattery because reading the text and the timer look for changes
   * independently; with one shared figure, whichever looked first would hide the change from the
   * other.
   */
  private lastBattery = -1;
  private lastTickBattery = -1;
  private lastCharging = false;

  currentMap(): MapRecord | undefined {
    return this.maps.find((m) => m.id === this.currentMapId);
  }

  mapById(id: string): MapRecord | undefined {
    return this.maps.find((m) => m.id === id);
  }

  // ---- working state machine -------------------------------------------------------------

  /** Why the robot refuses to move, or undefined. */
  refusal(): string | undefined {
    if (!this.online) return '机器人离线';
    if (this.emergencyStop) return '急停被按下,请松开急停后重试';
    if (this.lidarSleep) return '机器已休眠,请先唤醒';
    if (this.building) return '正在建图,无法执行任务';
    return undefined;
  }

  /**
   * Returns a refusal text, or undefined once the run has begun. The checks come before the first
   * change, so a refused start leaves the run, charging and idle time as they were.
   */
  startTask(task: TaskRecord): string | undefined {
    const no = this.refusal();
    if (no) return no;
    if (this.working !== 0) return '机器人正在执行任务,请先取消当前任务';
    if (this.recordingRouteSince !== undefined) return '正在录制路径,无法执行任务';
    if (this.battery <= 10) return '电量过低,请先充电';
    const path = this.taskPath(task);
    if (!path.length) return task.type === 3 ? '任务路径不存在' : '任务点位不存在';
    this.touch();
    this.endCharging();
    // The run and the working state are set before the world is told to drive, since onArrived and
    // onDone ignore events that come without a run.
    this.run = { task, startedAt: Date.now(), next: 0, beforePause: 1 };
    this.working = 1;
    // Level 1 slow (0.3 m/s), 2 medium (0.6 m/s); a test may set its own.
    const speed = this.runSpeed ?? (this.settings.speedLevel === 1 ? 0.3 : 0.6);
    this.world().followPath(path, { speed, loops: Math.max(1, task.loops || 1) });
    this.changed();
    this.emit('runProgress');
    return undefined;
  }

  /** The world points a task drives through. */
  taskPath(task: TaskRecord): { x: number; y: number }[] {
    if (task.type === 3) {
      const route = this.routes.find((r) => r.id === task.disinfectRouteVo?.id);
      if (!route) return [];
      try {
        // Both broken JSON and JSON that is not a list end in the catch and give an empty path,
        // which startTask turns into a refusal. A missing coordinate counts as 0.
        const poses = JSON.parse(route.positions) as { position?: { x?: number; y?: number } }[];
        return poses.map((p) => ({ x: Number(p.position?.x ?? 0), y: Number(p.position?.y ?? 0) }));
      } catch {
        return [];
      }
    }
    const out: { x: number; y: number }[] = [];
    for (const tp of task.disinfectPointVos ?? []) {
      const p = this.points.find((q) => q.id === tp.robotLocationId);
      // Points with no record are left out, so a task with one known point of three still starts,
      // with a path of one.
      if (p) out.push({ x: p.robotWorldPosition.positionX, y: p.robotWorldPosition.positionY });
    }
    return out;
  }

  /** navControl: 2 pause, 3 continue, 4 cancel. */
  navControl(operation: number): string | undefined {
    this.touch();
    if (operation === 2) {
      if (this.working !== 1 && this.working !== 3) return '机器人当前没有运行的任务';
      if (this.run) this.run.beforePause = this.working;
      // Remembered on the robot as well as in the run, because a drive to the pile can be paused
      // and has no run.
      this.pausedFrom = this.working;
      this.world().pause();
      this.working = 2;
    } else if (operation === 3) {
      if (this.working !== 2) return '机器人当前不在暂停状态';
      if (this.emergencyStop) return '急停被按下,请松开急停后重试';
      this.world().resume();
      this.working = this.pausedFrom ?? 1;
    } else if (operation === 4) {
      if (this.working === 0) return '机器人当前没有运行的任务';
      this.world().stop();
      // With no run, as on a drive to the pile, finishRun does nothing and the cancel leaves no
      // task record.
      this.finishRun(4088);
      this.working = 0;
    } else return '不支持的操作类型';
    this.changed();
    return undefined;
  }
  private pausedFrom: WorkState | undefined;
  /** A run's speed in m/s set by the control endpoint, instead of the speed level's. */
  runSpeed: number | undefined;

  gotoCharging(): string | undefined {
    const no = this.refusal();
    if (no) return no;
    if (this.charging) return '正在充电中';
    if (this.bumper) return '防撞条触发,无法回充';
    this.touch();
    if (this.run) {
      this.world().stop();
      this.finishRun(4088);
    }
    this.working = 3;
    this.pausedFrom = 3;
    this.world().goToPile();
    this.changed();
    return undefined;
  }

  private onArrived(i: number): void {
    if (this.run) {
      this.run.next = i + 1;
      this.emit('runProgress');
    }
  }

  private onDone(): void {
    // A cancel has already cleared the run, so a done event that still comes in cannot record it
    // twice.
    if (!this.run) return;
    this.finishRun(1);
    this.working = 0;
    this.changed();
  }

  private onAtPile(): void {
    if (this.working === 3) this.working = 0;
    const now = Date.now();
    this.chargeStart = { at: now, battery: Math.round(this.battery) };
    this.chargingRecords.unshift({
      id: this.newId(7),
      deviceType: this.model,
      deviceCode: this.code,
      type: 0,
      type_dictText: '手动充电',
      startTime: stamp(now),
      status: '1',
      conditionType_dictText: '手动回充',
      percentage: Math.round(this.battery),
      createTime: stamp(now),
    });
    this.changed();
  }

  private endCharging(): void {
    if (!this.chargeStart) return;
    const now = Date.now();
    this.chargingRecords.unshift({
      id: this.newId(7),
      deviceType: this.model,
      deviceCode: this.code,
      type: 2,
      type_dictText: '充电结束',
      startTime: stamp(now),
      status: '1',
      conditionType_dictText: '任务开始',
      percentage: Math.round(this.battery),
      createTime: stamp(now),
    });
    this.chargeStart = undefined;
  }

  /**
   * Writes the task record and clears the run; setting the working state is left to the caller.
   * The id is drawn first because a route task's video path contains it. Mileage is an estimate
   * from elapsed time at 0.5 m/s, pauses included: 90 seconds give 45 metres.
   */
  private finishRun(status: number): void {
    const run = this.run;
    if (!run) return;
    const now = Date.now();
    const id = this.newId(8);
    const route = this.routes.find((r) => r.id === run.task.disinfectRouteVo?.id);
    this.taskRuns.unshift({
      id,
      deviceType: this.model,
      deviceCode: this.code,
      taskName: run.task.name,
      robotLocation: run.task.type === 3 ? (route?.locationCode ?? '') : this.targetText(run.task),
      startTime: stamp(run.startedAt),
      endTime: stamp(now),
      mileage: Math.round(((now - run.startedAt) / 1000) * 0.5),
      timeConsume: Math.round((now - run.startedAt) / 1000),
      status,
      videoPath: run.task.type === 3 ? `/home/tarvo/hk/video/${this.typeAndCode}_${id}.mp4` : undefined,
      createTime: stamp(now),
    });
    this.run = undefined;
    this.emit('runProgress');
  }

  /** A point task's record names its first point as the point record is named ("自定义区域A01"). */
  targetText(task: TaskRecord): string {
    const id = task.disinfectPointVos[0]?.robotLocationId;
    return this.points.find((p) => p.id === id)?.name ?? task.disinfectPointVos[0]?.locationCode ?? '';
  }

  /** Control endpoint: change what the robot reports. Returns the changed field names. */
  applyControl(set: Record<string, unknown>): string[] {
    // Values of the wrong type are ignored and their names left out of the result, so an empty
    // list means nothing was accepted.
    const done: string[] = [];
    if (typeof set.battery === 'number' && Number.isFinite(set.battery)) {
      this.battery = Math.max(0, Math.min(100, set.battery));
      done.push('battery');
    }
    if (typeof set.liquidLevel === 'number' && Number.isFinite(set.liquidLevel)) {
      this.liquidLevel = Math.max(0, Math.min(100, set.liquidLevel));
      done.push('liquidLevel');
    } else if (typeof set.liquidLevel === 'boolean') {
      // true: liquid present
      this.liquidLevel = set.liquidLevel ? 80 : 5;
      done.push('liquidLevel');
    }
    if (typeof set.emergencyStop === 'boolean') {
      this.emergencyStop = set.emergencyStop;
      // Pressing the stop during a task or a drive to the pile pauses it. Releasing it does not
      // resume: navControl(3) does that, and refuses while the stop is pressed.
      if (set.emergencyStop && (this.working === 1 || this.working === 3)) {
        this.pausedFrom = this.working;
        this.world().pause();
        this.working = 2;
      }
      done.push('emergencyStop');
    }
    if (typeof set.bumper === 'boolean') {
      this.bumper = set.bumper;
      done.push('bumper');
    }
    if (typeof set.lidarSleep === 'boolean') {
      this.lidarSleep = set.lidarSleep;
      // Waking counts as activity; with the old time left in place, the next tick could put the
      // scanner back to sleep.
      if (!set.lidarSleep) this.touch();
      done.push('lidarSleep');
    }
    if (typeof set.online === 'boolean') {
      if (set.online !== this.online) {
        const now = Date.now();
        this.switchRecords.unshift({ id: this.newId(9), deviceType: this.model, deviceCode: this.code, action: set.online ? 1 : 0, type: 1, startTime: stamp(now), percentage: Math.round(this.battery), createTime: stamp(now) });
      }
      this.online = set.online;
      done.push('online');
    }
    // true becomes 1, false 0 and "2" becomes 2; text such as "abc" turns into NaN and fails the
    // check below.
    const working = typeof set.working === 'boolean' ? (set.working ? 1 : 0) : typeof set.working === 'string' ? Number(set.working) : set.working;
    if (typeof working === 'number' && [0, 1, 2, 3].includes(working)) {
      this.working = working as WorkState;
      // Unlike a cancel, forcing the state to idle drops the run without a task record or a
      // runProgress event.
      if (working === 0 && this.run) {
        this.world().stop();
        this.run = undefined;
      }
      done.push('working');
    }
    if (typeof set.runSpeed === 'number' && Number.isFinite(set.runSpeed) && set.runSpeed > 0) {
      this.runSpeed = set.runSpeed;
      done.push('runSpeed');
    }
    // A run started or ended on the robot itself (its own schedule, its screen), not by the app.
    if (set.run === 'start') {
      const id = typeof set.taskId === 'string' ? set.taskId : undefined;
      // Without a taskId the default task of the current map is taken.
      const task = this.tasks.find((t) => (id ? t.id === id : t.defaultTask && t.mapId === this.currentMapId));
      if (task && this.startTask(task) === undefined) done.push('run');
    } else if (set.run === 'cancel' && this.run) {
      this.world().stop();
      this.finishRun(4088);
      this.working = 0;
      done.push('run');
    }
    if (done.length) this.changed();
    return done;
  }

  snapshot(): Record<string, unknown> {
    // Reads the field instead of calling world(), so a snapshot does not create one; without a
    // world, motion is 'idle' and pose null.
    const w = this.worldInst;
    return {
      port: this.port,
      deviceTypeCode: this.typeAndCode,
      online: this.online,
      battery: Math.round(this.battery),
      charging: this.charging,
      liquidLevel: this.liquidLevel,
      emergencyStop: this.emergencyStop,
      bumper: this.bumper,
      lidarSleep: this.lidarSleep,
      working: this.working,
      runningTaskId: this.run?.task.id ?? null,
      currentMapId: this.currentMapId,
      currentMap: this.currentMap()?.name ?? '',
      building: this.building ?? null,
      recording: this.recordingRouteSince !== undefined,
      motion: w?.motion ?? 'idle',
      pose: w ? w.pose : null,
      settings: this.settings,
      counts: { maps: this.maps.length, points: this.points.length, routes: this.routes.length, zones: this.zones.length, tasks: this.tasks.length },
    };
  }

  /**
   * Appends the record and nothing more: selecting the map and calling changed() are left to the
   * caller, as addMapCopies does after adding its batch.
   */
  addMapFromInfo(info: WorldMapInfo, createdAt: number, mapType = 0): MapRecord {
    const rec: MapRecord = {
      id: this.newId(1),
      name: info.name,
      resolution: info.resolution,
      originX: info.originX,
      originY: info.originY,
      width: info.width,
      height: info.height,
      createTime: stamp(createdAt),
      mapType,
    };
    this.maps.push(rec);
    return rec;
  }
}
