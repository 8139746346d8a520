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

function flag(v: unknown, fallback: boolean): boolean {
  return typeof v === 'boolean' ? v : fallback;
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
  return task;
}

/** The `result` of the task list reply; anything but a list gives none. */
export function normalizeTaskList(raw: unknown): DisinfectTask[] {
  if (!Array.isArray(raw)) return [];
  return raw.map(normalizeTask).filter((t): t is DisinfectTask => t !== undefined);
}
