/**
 * Records of organisation-wide planning, and the functions that turn the cloud's replies into
 * them. Planning replies carry their payload in `data`; whatever is missing or malformed there
 * takes the record's default, and list items that are not records are dropped.
 */

/** One choice of a drop-down or a tab: the text shown and the value sent. */
export interface Option {
  text: string;
  value: string;
}

/** One element of the task list. */
export interface TaskEntry {
  id: string;
  taskName: string;
  remark: string;
  type: string;
}

/** A robot placed in an area. */
export interface AreaRobot {
  /** The device code (`devCode`): shown on the card and used to fetch the robot's functions. */
  deviceTypeAndCode: string;
  /** The model code (`subType`), which picks the picture. */
  deviceType: string;
  id: string;
}

export interface PlanPoint {
  id: string;
  pointName: string;
}

/** A function a robot offers. */
export interface FunctionInfo {
  thingsFunctionName: string;
  functionId: string;
  id: string;
}

/** A function of a pulse lamp, with the id it is switched by. */
export interface ThingsFunction extends FunctionInfo {
  thingsId: string;
}

/** 1 seconds, 2 minutes, 3 hours. */
export type TimeUnit = 1 | 2 | 3;
/** Kind of target: 0 point, 1 line, 2 surface, 4 space. */
export type TargetKind = 0 | 1 | 2 | 4;

/** One robot deployed at one point; also an element of the saved task's `taskDetailInfos`. */
export interface PointDeployment {
  taskPositionId: string;
  pointName: string;
  /** `functionId`s of the chosen functions. */
  deviceFunctionIds: string[];
  executionTimes: number;
  executionDuration: number;
  executionInterval: number;
  areaId: string;
  functionInfo: FunctionInfo[];
  /** "1" once confirmed with at least one function chosen. */
  opsVal: string;
  timeUnit: TimeUnit;
  type: TargetKind;
  deviceId: string;
  taskId: string;
  sort: number;
  /** The stored detail's id; edited tasks only. */
  id?: string;
}

export interface TaskInfo {
  areaValue: string;
  mapValue: string;
  taskName: string;
  remark: string;
  taskCode: string;
  type: string;
  orgId: number;
  subType: number;
  status: number;
  username: string;
  /** Edited tasks only. */
  id?: string;
}

/** The body of a create or update. */
export interface TaskRecord {
  taskDetailInfos: PointDeployment[];
  taskInfo: TaskInfo;
}

export interface StoredFunction {
  devfunId: string;
  devfunName: string;
  detailId: string;
}

/** A stored robot's one point, as the task detail gives it. */
export interface StoredPoint {
  pointId: string;
  pointName: string;
  functions: StoredFunction[];
  executionTimes: number;
  executionDuration: number;
  executionInterval: number;
  opsVal: string;
  timeUnit: TimeUnit;
  type: TargetKind;
}

export interface StoredDevice {
  deviceId: string;
  point: StoredPoint;
}

export interface TaskDetail {
  mapId: string;
  areas: { areaId: string; devices: StoredDevice[] }[];
}

type Fields = Record<string, unknown>;

export function isRecord(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Text of an identifier or name; numbers become their decimal text, anything else "". */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function count(v: unknown, fallback: number, min: number): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n >= min ? n : fallback;
}

export function timeUnitOf(v: unknown): TimeUnit {
  const n = Number(v);
  return n === 2 || n === 3 ? n : 1;
}

export function targetKindOf(v: unknown): TargetKind {
  const n = Number(v);
  return n === 1 || n === 2 || n === 4 ? n : 0;
}

/** The items of a list that are records, each made into `T`; anything but a list gives []. */
export function listOf<T>(v: unknown, make: (f: Fields) => T): T[] {
  return Array.isArray(v) ? v.filter(isRecord).map(make) : [];
}

/** The `data` member of a reply; undefined for anything that is not a reply record. */
export function dataOf(reply: unknown): unknown {
  return isRecord(reply) ? reply.data : undefined;
}

/** Whether a reply says in so many words that it failed. */
export function refused(reply: unknown): boolean {
  return isRecord(reply) && reply.success === false;
}

/** Whether a reply carries a task list at all (its `data.records` is a list). */
export function hasTaskList(reply: unknown): boolean {
  const data = dataOf(reply);
  return isRecord(data) && Array.isArray(data.records);
}

/** The task list entries of a task-list reply. */
export function parseTaskList(reply: unknown): TaskEntry[] {
  const data = dataOf(reply);
  return listOf(isRecord(data) ? data.records : undefined, (f) => ({
    id: text(f.id),
    taskName: text(f.taskName),
    remark: text(f.remark),
    type: text(f.type),
  }));
}

/** Option list of a reply whose `data` is a list, by the names of its text and value fields. */
export function parseOptions(reply: unknown, textField: string, valueField: string): Option[] {
  return listOf(dataOf(reply), (f) => ({ text: text(f[textField]), value: text(f[valueField]) }));
}

export function parseAreaRobots(reply: unknown): AreaRobot[] {
  return listOf(dataOf(reply), (f) => ({ deviceTypeAndCode: text(f.devCode), deviceType: text(f.subType), id: text(f.id) }));
}

export function parsePoints(reply: unknown): PlanPoint[] {
  return listOf(dataOf(reply), (f) => ({ id: text(f.id), pointName: text(f.pointName) }));
}

export function parseFunctions(reply: unknown): ThingsFunction[] {
  return listOf(dataOf(reply), (f) => ({
    thingsFunctionName: text(f.thingsFunctionName),
    functionId: text(f.functionId),
    id: text(f.id),
    thingsId: text(f.thingsId),
  }));
}

function parseStoredPoint(v: unknown): StoredPoint {
  const f = isRecord(v) ? v : {};
  return {
    pointId: text(f.pointId),
    pointName: text(f.pointName),
    functions: listOf(f.functions, (g) => ({ devfunId: text(g.devfunId), devfunName: text(g.devfunName), detailId: text(g.detailId) })),
    executionTimes: count(f.executionTimes, 1, 1),
    executionDuration: count(f.executionDuration, 8, 1),
    executionInterval: count(f.executionInterval, 9, 0),
    opsVal: text(f.opsVal) || '0',
    timeUnit: timeUnitOf(f.timeUnit),
    type: targetKindOf(f.type),
  };
}

/** The first element of a task-detail reply; undefined when the reply holds none. */
export function parseTaskDetail(reply: unknown): TaskDetail | undefined {
  const data = dataOf(reply);
  const first: unknown = Array.isArray(data) ? data[0] : undefined;
  if (!isRecord(first)) return undefined;
  return {
    mapId: text(first.mapId),
    areas: listOf(first.areas, (a) => ({
      areaId: text(a.areaId),
      devices: listOf(a.devices, (d) => ({ deviceId: text(d.deviceId), point: parseStoredPoint(d.point) })),
    })),
  };
}
