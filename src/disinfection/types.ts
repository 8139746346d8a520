/**
 * Task records as the robot's service lists and stores them. Normalizers keep
 * every key the service gave (an edited task goes back with all of them) and
 * fill only what is missing or malformed with the new-record defaults.
 */

/** An identifier given by the robot's service; kept in the type it came in. */
export type TaskId = string | number;

/** 1 point task ("定点"), 2 local task ("局部"), 3 route task ("巡线"). */
export type TaskType = 1 | 2 | 3;

/** One entry of a task's point sequence. */
export interface DisinfectPoint {
  robotLocationId: TaskId;
  locationCode: string;
  locationInfo: string;
  /** Seconds at the point, 0..7200; default 30. */
  disinfectTime: number;
  spray: boolean;
  /** The lamp unit: pulse lamp or ultraviolet plasma, whichever the model has. */
  ulray: boolean;
  xt: boolean;
  /** Seconds to wait at the point, 0..300 in steps of 5; default 0. */
  waitTime: number;
  [extra: string]: unknown;
}

/** The route part of a route task. */
export interface DisinfectRoute {
  /** The route record's id; empty text until one is chosen. */
  id: TaskId;
  spray: boolean;
  ulray: boolean;
  xt: boolean;
  video: boolean;
  routeName: string;
  [extra: string]: unknown;
}

/** A task; `id` is absent in a task not yet saved. */
export interface DisinfectTask {
  id?: TaskId;
  name: string;
  /** Compared as a number; a listed task may carry a value outside `TaskType`. */
  type: number;
  /** Listed as given (0 is possible); the card shows 1 for 0. */
  loops: number;
  /** HH:MM:SS as stored, HH:MM while a new task is composed. */
  executableStartTime: string;
  executableEndTime: string;
  fixedTime: boolean;
  /** "1" (Monday) .. "7" (Sunday), joined by "," in the order ticked; "" when none. */
  weekdays: string;
  /** HH:MM; "" by default. */
  startTime: string;
  disinfectPointVos: DisinfectPoint[];
  /** null when the task has no route part (or the service sent none). */
  disinfectRouteVo: DisinfectRoute | null;
  defaultTask: boolean;
  [extra: string]: unknown;
}

type Loose = Record<string, unknown>;

function isRecord(v: unknown): v is Loose {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown, fallback: string): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return fallback;
}

/** A flag as services write it: a boolean, 1/0, or "true"/"false"/"1"/"0"; anything else is `fallback`. */
export function flag(v: unknown, fallback: boolean): boolean {
  if (typeof v === 'boolean') return v;
  if (v === 1 || v === '1' || v === 'true') return true;
  if (v === 0 || v === '0' || v === 'false') return false;
  return fallback;
}

/** The record as the service listed it; a symbol, so it never goes into a JSON body. */
const LISTED = Symbol('listed');

function remember<T extends object>(record: T, listed: Loose): T {
  Object.defineProperty(record, LISTED, { value: listed, enumerable: false, configurable: true });
  return record;
}

function listedOf(record: object): Loose | undefined {
  const v = (record as { [LISTED]?: unknown })[LISTED];
  return isRecord(v) ? v : undefined;
}

/** Gives `copy` the listed record of `original`, so a save can send its untouched values back. */
export function keepListed<T extends object>(copy: T, original: object): T {
  const listed = listedOf(original);
  return listed ? remember(copy, listed) : copy;
}

const TASK_FLAGS = ['fixedTime', 'defaultTask'] as const;
const ROUTE_FLAGS = ['spray', 'ulray', 'xt', 'video'] as const;
const POINT_FLAGS = ['spray', 'ulray', 'xt'] as const;

/** A flag the user left as it was goes back in the form the service listed it (1, "true"). */
function restoreFlags(out: Loose, listed: Loose | undefined, keys: readonly string[]): void {
  if (!listed) return;
  for (const k of keys) {
    const was = listed[k];
    if (k in listed && typeof was !== 'boolean' && typeof out[k] === 'boolean' && flag(was, !out[k]) === out[k]) out[k] = was;
  }
}

/**
 * The body a task is saved with: its keys as JSON, and every flag the user did not change in
 * the form the list gave it.
 */
export function taskBody(task: DisinfectTask): DisinfectTask {
  const body = JSON.parse(JSON.stringify(task)) as DisinfectTask;
  const listed = listedOf(task);
  if (!listed) return body;
  restoreFlags(body, listed, TASK_FLAGS);
  if (body.disinfectRouteVo && isRecord(listed.disinfectRouteVo)) restoreFlags(body.disinfectRouteVo, listed.disinfectRouteVo, ROUTE_FLAGS);
  const listedPoints = Array.isArray(listed.disinfectPointVos) ? listed.disinfectPointVos : [];
  body.disinfectPointVos.forEach((p, i) => {
    const was: unknown = listedPoints[i];
    if (isRecord(was) && sameId(ident(was.robotLocationId), p.robotLocationId)) restoreFlags(p, was, POINT_FLAGS);
  });
  return body;
}

function count(v: unknown, fallback: number): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback;
}

function ident(v: unknown): TaskId | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return undefined;
}

/** Same identifier whether it came as text or as a number. */
export function sameId(a: TaskId | undefined, b: TaskId | undefined): boolean {
  return a !== undefined && b !== undefined && String(a) === String(b);
}

/** A point entry with every key; undefined for a value that is not a record. */
export function normalizePoint(raw: unknown): DisinfectPoint | undefined {
  if (!isRecord(raw)) return undefined;
  return {
    ...raw,
    robotLocationId: ident(raw.robotLocationId) ?? '',
    locationCode: text(raw.locationCode, ''),
    locationInfo: text(raw.locationInfo, ''),
    disinfectTime: count(raw.disinfectTime, 30),
    spray: flag(raw.spray, true),
    ulray: flag(raw.ulray, false),
    xt: flag(raw.xt, true),
    waitTime: count(raw.waitTime, 0),
  };
}

/** The route part, or null when the service sent none (or something else). */
export function normalizeRoute(raw: unknown): DisinfectRoute | null {
  if (!isRecord(raw)) return null;
  return {
    ...raw,
    id: ident(raw.id) ?? '',
    spray: flag(raw.spray, true),
    ulray: flag(raw.ulray, false),
    xt: flag(raw.xt, true),
    video: flag(raw.video, false),
    routeName: text(raw.routeName, ''),
  };
}

/** A listed task with every key; undefined for a value that is not a record. */
export function normalizeTask(raw: unknown): DisinfectTask | undefined {
  if (!isRecord(raw)) return undefined;
  const points = Array.isArray(raw.disinfectPointVos) ? raw.disinfectPointVos : [];
  const task: DisinfectTask = {
    ...raw,
    name: text(raw.name, ''),
    type: count(raw.type, 1),
    loops: count(raw.loops, 1),
    executableStartTime: text(raw.executableStartTime, ''),
    executableEndTime: text(raw.executableEndTime, ''),
    fixedTime: flag(raw.fixedTime, false),
    weekdays: text(raw.weekdays, ''),
    startTime: text(raw.startTime, ''),
    disinfectPointVos: points.map(normalizePoint).filter((p): p is DisinfectPoint => p !== undefined),
    disinfectRouteVo: normalizeRoute(raw.disinfectRouteVo),
    defaultTask: flag(raw.defaultTask, false),
  };
  const id = ident(raw.id);
  if (id === undefined) delete task.id;
  else task.id = id;
  return remember(task, raw);
}

/** The `result` of the task list reply; anything but a list gives none. */
export function normalizeTaskList(raw: unknown): DisinfectTask[] {
  if (!Array.isArray(raw)) return [];
  return raw.map(normalizeTask).filter((t): t is DisinfectTask => t !== undefined);
}
