/**
 * A simulated robot's seed data: its maps with their points, routes, forbidden zone and two
 * tasks each, and (for the demo robots) weeks of task, charging and switching records.
 */
import type { RobotSeed } from '../seed';
import { SEED_EPOCH } from '../seed';
import type { ChargingRecord, MapRecord, PointRecord, RouteRecord, SwitchRecord, TaskRecord, TaskRunRecord, ZoneRecord } from './records';
import { stamp, yawPose } from './records';
import { freeSpots } from './spots';
import type { WorldLike, WorldMapInfo } from './world';

/** What seeding fills in: the robot's record lists (a `SimRobot`). */
export interface Seedable {
  readonly seed: RobotSeed;
  readonly model: string;
  readonly code: string;
  readonly typeAndCode: string;
  /**
   * These lists are appended to during seeding, so they must exist as arrays before
   * seedRobotRecords runs.
   */
  maps: MapRecord[];
  currentMapId: string;
  points: PointRecord[];
  routes: RouteRecord[];
  zones: ZoneRecord[];
  tasks: TaskRecord[];
  taskRuns: TaskRunRecord[];
  chargingRecords: ChargingRecord[];
  switchRecords: SwitchRecord[];
  /**
   * The number goes with the kind of record: the seeding below uses 2 for points, 3 for routes, 4
   * for zones, 5 for tasks, 7 for charging, 8 for task runs and 9 for switching.
   */
  newId(prefix: number): string;
  world(): WorldLike;
  addMapFromInfo(info: WorldMapInfo, createdAt: number, mapType?: number): MapRecord;
  targetText(task: TaskRecord): string;
}

/**
 * The order matters: maps are added first because points, routes, zones and tasks carry their ids,
 * and the history comes last because it picks from the seeded tasks and routes.
 */
export function seedRobotRecords(robot: Seedable): void {
  // Fallback geometry for a map the world does not know: 400 cells of 0.05 span 20 units, from -10
  // to 10 on both axes.
  const infos: WorldMapInfo[] = robot.seed.mapNames.map((name) => ({ name, resolution: 0.05, originX: -10, originY: -10, width: 400, height: 400 }));
  // Seeded robots take the real geometry from their world; further robots stay light.
  const w = robot.seed.extra ? undefined : robot.world();
  const live = w?.maps();
  // The first map is dated 30 days before the seed epoch and each further one a day later, so the
  // dates depend on the epoch and not on the clock.
  const t0 = SEED_EPOCH - 30 * 86400000;
  for (const [i, name] of robot.seed.mapNames.entries()) {
    const info = live?.find((m) => m.name === name) ?? infos[i]!;
    robot.addMapFromInfo(info, t0 + i * 86400000);
  }
  robot.currentMapId = robot.maps[0]?.id ?? '';
  for (const map of robot.maps) {
    // The pile is read from the world without naming a map, so the map has to be selected first.
    // The copy taken next keeps later selections from changing it.
    if (w) w.selectMap(map.name);
    const pile = w ? { ...w.chargingPile } : { x: 0, y: 0, theta: 0 };
    // Six spots come back in any case. Without a picture they are offsets from the pile: for a
    // pile at (0, 0) they start (1, 1), (2, 1), (3, 1), (1, 2).
    const spots = freeSpots(w?.mapPng(map.name), map, pile, 6);
    seedMapContent(robot, map, pile, spots);
  }
  // The loop leaves the last map selected, so the world is put back on the first one to agree with
  // currentMapId.
  if (w && robot.maps[0]) w.selectMap(robot.maps[0].name);
  if (!robot.seed.extra) seedHistory(robot);
}

/**
 * The first four spots become the disinfection points and also the corners of the routes, and the
 * sixth is the centre of the forbidden zone. At least three spots are needed, because the second
 * route reads the third without a check.
 */
function seedMapContent(robot: Seedable, map: MapRecord, pile: { x: number; y: number }, spots: { x: number; y: number }[]): void {
  const made = stamp(SEED_EPOCH - 20 * 86400000);
  // Stores the point and also returns it, so that the tasks below can refer to its new id.
  const pt = (name: string, code: string, type: number, x: number, y: number): PointRecord => {
    const rec: PointRecord = {
      id: robot.newId(2),
      name,
      locationCode: code,
      locationInfo: '自定义区域',
      type,
      mapId: map.id,
      devId: '',
      recalibration: false,
      robotWorldPosition: { positionX: x, positionY: y, positionZ: 0, theta: 0 },
    };
    robot.points.push(rec);
    return rec;
  };
  pt('原点', '原点', 1, 0, 0);
  pt('充电桩', '充电桩', 2, pile.x, pile.y);
  const disinfect = spots.slice(0, 4).map((p, i) => {
    const code = `A0${i + 1}`;
    return pt(`自定义区域${code}`, code, 5, p.x, p.y);
  });
  const through = (list: { x: number; y: number }[]) =>
    JSON.stringify(
      list.map((p, i) => {
        // Each pose faces the next one and the last faces the first. From (0, 0) to (0, 2) the
        // heading is atan2(2, 0), a quarter turn.
        const n = list[i + 1] ?? list[0]!;
        return yawPose(p.x, p.y, Math.atan2(n.y - p.y, n.x - p.x));
      }),
    );
  const loop = spots.slice(0, 4);
  // Repeating the first spot closes the loop, so four spots give five poses. The second route runs
  // back from the third spot to the first and stays open.
  const r1: RouteRecord = { id: robot.newId(3), mapId: map.id, locationCode: '走廊巡线', locationInfo: '自定义区域', isDefault: '0', positions: through([...loop, loop[0]!]), createTime: made };
  const r2: RouteRecord = { id: robot.newId(3), mapId: map.id, locationCode: '病房环线', locationInfo: '自定义区域', isDefault: '1', positions: through([loop[2]!, loop[1]!, loop[0]!]), createTime: made };
  robot.routes.push(r1, r2);
  const z = spots[5] ?? { x: pile.x + 3, y: pile.y + 3 };
  // A square with sides of 0.8 around the spot: a centre of (2, 3) gives corners from (1.6, 3.4)
  // round to (1.6, 2.6). The plus sign turns the text from toFixed back into a number.
  robot.zones.push({
    id: robot.newId(4),
    mapId: map.id,
    name: '禁行区域1',
    type: 2,
    positions: JSON.stringify([
      { x: +(z.x - 0.4).toFixed(2), y: +(z.y + 0.4).toFixed(2), z: 0 },
      { x: +(z.x + 0.4).toFixed(2), y: +(z.y + 0.4).toFixed(2), z: 0 },
      { x: +(z.x + 0.4).toFixed(2), y: +(z.y - 0.4).toFixed(2), z: 0 },
      { x: +(z.x - 0.4).toFixed(2), y: +(z.y - 0.4).toFixed(2), z: 0 },
    ]),
    createTime: made,
  });
  // Picks which of the two tasks is the default: the route task for a listed model, the point task
  // otherwise. Only the first map gets a default at all.
  const pointDefault = ['Lyra'].indexOf(robot.model) < 0;
  const tp = (p: PointRecord) => ({
    robotLocationId: p.id,
    locationCode: p.locationCode,
    locationInfo: p.locationInfo,
    disinfectTime: 30,
    spray: true,
    ulray: false,
    xt: true,
    waitTime: 0,
  });
  const first = map === robot.maps[0];
  robot.tasks.push(
    {
      id: robot.newId(5),
      name: first ? '大厅定点消毒' : `定点消毒${map.id}`,
      type: 1,
      loops: 1,
      executableStartTime: '00:00:00',
      executableEndTime: '24:00:00',
      fixedTime: false,
      weekdays: '',
      startTime: '',
      disinfectPointVos: disinfect.slice(0, 3).map(tp),
      disinfectRouteVo: null,
      defaultTask: first && pointDefault,
      mapId: map.id,
    },
    {
      id: robot.newId(5),
      name: first ? '走廊巡线消毒' : `巡线消毒${map.id}`,
      type: 3,
      loops: 2,
      executableStartTime: '08:00:00',
      executableEndTime: '20:00:00',
      fixedTime: true,
      weekdays: '1,3,5',
      startTime: '08:30',
      disinfectPointVos: [],
      disinfectRouteVo: { id: r1.id, spray: true, ulray: false, xt: true, video: false, routeName: '' },
      defaultTask: first && !pointDefault,
      mapId: map.id,
    },
  );
}

function seedHistory(robot: Seedable): void {
  const outcomes = [1, 1, 405, 1, 4088, 1, 4080, 1, 4071, 1, 408, 1];
  for (let d = 1; d <= 24; d++) {
    // Runs lie 12 hours apart going back from the epoch, shifted by 9 hours: d = 1 starts 3 hours
    // before it and d = 2 starts 15 hours before. The robot's index adds minutes, so robots do not
    // share the same start times.
    const start = SEED_EPOCH - d * 43200000 + 9 * 3600000 + robot.seed.index * 60000;
    // Odd rounds take the route task and even rounds the point task. This relies on the first
    // map's two tasks standing first in the list, in the order seedMapContent pushes them.
    const task = robot.tasks[d % 2]!;
    const id = robot.newId(8);
    const route = robot.routes.find((r) => r.id === task.disinfectRouteVo?.id);
    robot.taskRuns.push({
      id,
      deviceType: robot.model,
      deviceCode: robot.code,
      taskName: task.name,
      // Now and then a record without target, as the robot writes when it never got going.
      robotLocation: d % 11 === 0 ? '' : task.type === 3 ? (route?.locationCode ?? '') : robot.targetText(task),
      startTime: stamp(start),
      endTime: stamp(start + 25 * 60000),
      mileage: 120 + d * 7,
      timeConsume: 1500,
      status: outcomes[d % outcomes.length]!,
      videoPath: d % 3 === 0 ? `/home/tarvo/hk/video/${robot.typeAndCode}_${id}.mp4` : undefined,
      createTime: stamp(start + 25 * 60000),
    });
    const types = [
      [0, '手动充电', '手动回充'],
      [1, '自动充电', '低电量回充'],
      [2, '充电结束', '电量充满'],
    ] as const;
    // The kinds take turns by round. Type 2 is recorded at 100 percent; the others get 15 + d,
    // which runs from 16 to 39 here.
    const [type, text, cond] = types[d % 3]!;
    robot.chargingRecords.push({
      id: robot.newId(7),
      deviceType: robot.model,
      deviceCode: robot.code,
      type,
      type_dictText: text,
      startTime: stamp(start + 30 * 60000),
      status: d % 7 === 0 ? '0' : '1',
      conditionType_dictText: cond,
      percentage: type === 2 ? 100 : 15 + d,
      createTime: stamp(start + 30 * 60000),
    });
    // One record an hour before the run and one ten hours after its start. With starts 12 hours
    // apart, this leaves an hour between one pair and the next.
    robot.switchRecords.push(
      { id: robot.newId(9), deviceType: robot.model, deviceCode: robot.code, action: 1, type: d % 4 === 0 ? 3 : 1, startTime: stamp(start - 3600000), percentage: 90, createTime: stamp(start - 3600000) },
      { id: robot.newId(9), deviceType: robot.model, deviceCode: robot.code, action: 0, type: d % 5 === 0 ? 0 : 2, startTime: stamp(start + 10 * 3600000), percentage: 35, createTime: stamp(start + 10 * 3600000) },
    );
  }
  // Newest first. The other two histories are already in that order because d counts back in time,
  // but each pair here was pushed older record first.
  robot.switchRecords.sort((a, b) => (a.createTime < b.createTime ? 1 : -1));
}
