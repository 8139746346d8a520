/**
 * Task screen logic: defaults by model, card and field texts, validation, the save body,
 * period and disinfection-time conversions, weekday numbering and the point selection rules.
 */
import { handleRobotProp } from '@/core/settings';
import { keepListed, sameId, type DisinfectPoint, type DisinfectRoute, type DisinfectTask, type TaskId } from './types';

export const DEFAULT_START = '00:00';
export const DEFAULT_END = '24:00';
/** Disinfection time at a point: 119 minutes and 60 seconds at most. */
export const MAX_MINUTES = 119;
export const MAX_SECONDS = 60;

export interface TypeOption {
  text: string;
  value: 1 | 2 | 3;
}

/** The type choices a model offers, in the order the sheet shows them. */
export function typeOptions(model: unknown): TypeOption[] {
  const options: TypeOption[] = [];
  if (handleRobotProp(model, 'pointTask')) options.push({ text: '定点', value: 1 });
  if (handleRobotProp(model, 'lineTask')) options.push({ text: '巡线', value: 3 });
  if (handleRobotProp(model, 'localTask')) options.push({ text: '局部', value: 2 });
  return options;
}

export function defaultType(model: unknown): 1 | 3 {
  return handleRobotProp(model, 'lineTask') ? 3 : 1;
}

export function newRoute(): DisinfectRoute {
  return { id: '', spray: true, ulray: false, xt: true, video: false, routeName: '' };
}

/** A new task's record before the user changes anything. */
export function newTask(model: unknown): DisinfectTask {
  return {
    name: '',
    type: defaultType(model),
    loops: 1,
    executableStartTime: DEFAULT_START,
    executableEndTime: DEFAULT_END,
    fixedTime: false,
    weekdays: '',
    startTime: '',
    disinfectPointVos: [],
    defaultTask: false,
    disinfectRouteVo: newRoute(),
  };
}

/** A disinfection point as the point list offers it. */
export interface OfferedPoint {
  robotLocationId: TaskId;
  locationCode: string;
  locationInfo: string;
}

/** A new point entry, optionally for an offered point. */
export function newPoint(from?: OfferedPoint): DisinfectPoint {
  return {
    robotLocationId: from?.robotLocationId ?? '',
    locationCode: from?.locationCode ?? '',
    locationInfo: from?.locationInfo ?? '',
    disinfectTime: 30,
    spray: true,
    ulray: false,
    xt: true,
    waitTime: 0,
  };
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The `result` of the point list. A record without `robotLocationId` is identified by its own `id`. */
export function offeredPoints(raw: unknown): OfferedPoint[] {
  if (!Array.isArray(raw)) return [];
  const out: OfferedPoint[] = [];
  for (const r of raw) {
    if (!isRecord(r)) continue;
    const id = r.robotLocationId ?? r.id;
    if (typeof id !== 'string' && !(typeof id === 'number' && Number.isFinite(id))) continue;
    out.push({ robotLocationId: id, locationCode: str(r.locationCode), locationInfo: str(r.locationInfo) });
  }
  return out;
}

export interface RouteChoice {
  id: TaskId;
  text: string;
  locationCode: string;
}

/** Chooser entries from the route list, and the index to preselect: the last route marked "0" as default. */
export function routeChoices(raw: unknown): { choices: RouteChoice[]; preselect: number } {
  const choices: RouteChoice[] = [];
  let preselect = 0;
  if (!Array.isArray(raw)) return { choices, preselect };
  for (const r of raw) {
    if (!isRecord(r)) continue;
    const id = r.id;
    if (typeof id !== 'string' && !(typeof id === 'number' && Number.isFinite(id))) continue;
    const code = str(r.locationCode);
    if (r.isDefault === '0') preselect = choices.length;
    choices.push({ id, text: code, locationCode: code });
  }
  return { choices, preselect };
}

export function routeIndex(routes: readonly RouteChoice[], id: TaskId | undefined): number {
  return routes.findIndex((r) => sameId(r.id, id));
}

/** The chooser's starting index: the record's route when it is listed, else the preselected one. */
export function chooserIndex(routes: readonly RouteChoice[], id: TaskId | undefined, preselect: number): number {
  const i = id === '' ? -1 : routeIndex(routes, id);
  return i >= 0 ? i : preselect;
}

// ---- card texts -------------------------------------------------------------------------

const TYPE_TEXT: Record<number, string> = { 1: '定点', 2: '局部', 3: '巡线' };

export function typeText(type: unknown): string {
  return TYPE_TEXT[Number(type)] ?? '';
}

export function isRouteTask(task: Pick<DisinfectTask, 'type'>): boolean {
  return Number(task.type) === 3;
}

export interface CardTexts {
  type: string;
  schedule: string;
  sequence: string;
  loops: string;
}

export function cardTexts(task: DisinfectTask, routes: readonly RouteChoice[]): CardTexts {
  let sequence: string;
  if (isRouteTask(task)) {
    const route = task.disinfectRouteVo ? routes.find((r) => sameId(r.id, task.disinfectRouteVo?.id)) : undefined;
    sequence = `路径:${route ? route.text : '已丢失'}`;
  } else {
    sequence = `点位序列: 共${task.disinfectPointVos.length}个点`;
  }
  return {
    type: `类型: ${typeText(task.type)}`,
    schedule: `定时:${task.fixedTime ? `${task.startTime}(星期${task.weekdays})` : '无'}`,
    sequence,
    loops: `循环次数:${task.loops ? task.loops : 1}`,
  };
}

// ---- the task sheet ---------------------------------------------------------------------

/** A task with no route part and no points cannot be opened. */
export function canEdit(task: DisinfectTask): boolean {
  return task.disinfectRouteVo !== null || task.disinfectPointVos.length > 0;
}

/** The sheet's working copy of a listed task: deep, with the period filled in. */
export function editCopy(task: DisinfectTask): DisinfectTask {
  const copy = keepListed(JSON.parse(JSON.stringify(task)) as DisinfectTask, task);
  if (!copy.executableStartTime) copy.executableStartTime = DEFAULT_START;
  if (!copy.executableEndTime) copy.executableEndTime = DEFAULT_END;
  if (!Array.isArray(copy.disinfectPointVos)) copy.disinfectPointVos = [];
  return copy;
}

export function pointsFieldText(points: readonly DisinfectPoint[]): string {
  return points.length ? `共${points.length}个点位` : '';
}

export function routeFieldText(task: DisinfectTask, routes: readonly RouteChoice[]): string {
  const id = task.disinfectRouteVo?.id;
  if (id === undefined || id === '') return '';
  return routes.find((r) => sameId(r.id, id))?.text ?? '';
}

export function periodText(task: DisinfectTask): string {
  return `${task.executableStartTime.slice(0, 5)}~${task.executableEndTime.slice(0, 5)}`;
}

export function scheduleHeader(task: DisinfectTask): string {
  return task.fixedTime ? `星期(${task.weekdays}) / ${task.startTime}` : '';
}

export type InvalidField = 'name' | 'points' | 'route';

/** Fields that keep the task from being saved; none means it may be sent. */
export function invalidFields(task: DisinfectTask, routes: readonly RouteChoice[]): InvalidField[] {
  const out: InvalidField[] = [];
  if (!task.name) out.push('name');
  if (isRouteTask(task)) {
    if (!routeFieldText(task, routes)) out.push('route');
  } else if (!pointsFieldText(task.disinfectPointVos)) out.push('points');
  return out;
}

/** Only a new task is held against the names of the listed ones. */
export function isDuplicateName(name: string, tasks: readonly DisinfectTask[]): boolean {
  return tasks.some((t) => t.name === name);
}

/** HH:MM becomes HH:MM:00; a full HH:MM:SS passes unchanged. */
export function withSeconds(time: string): string {
  return time.length <= 5 ? `${time}:00` : time;
}

/** Appends the seconds to the period in place, so a failed save keeps them. */
export function completePeriod(task: DisinfectTask): DisinfectTask {
  task.executableStartTime = withSeconds(task.executableStartTime);
  task.executableEndTime = withSeconds(task.executableEndTime);
  return task;
}

// ---- schedule ---------------------------------------------------------------------------

/** "1" Monday .. "7" Sunday, as the check boxes number them. */
export function weekdayNumber(date: Date): string {
  const d = date.getDay();
  return String(d === 0 ? 7 : d);
}

const two = (n: number) => String(n).padStart(2, '0');

export function clockText(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Switching the schedule on in a new task starts it today, now; an edited task keeps its values. */
export function scheduleSwitchedOn(task: DisinfectTask, editing: boolean, now: Date): void {
  if (editing) return;
  task.weekdays = weekdayNumber(now);
  task.startTime = clockText(now);
}

export function weekdayList(weekdays: string): string[] {
  return weekdays ? weekdays.split(',') : [];
}

// ---- pickers ----------------------------------------------------------------------------

export interface PickerOption {
  text: string;
  value: string;
}

/** A picker column from `min` to `max`, values as two-digit text when `pad`. */
export function rangeColumn(min: number, max: number, label: string, pad = true): PickerOption[] {
  const out: PickerOption[] = [];
  for (let i = min; i <= max; i++) {
    const value = pad ? two(i) : String(i);
    out.push({ text: `${value}${label}`, value });
  }
  return out;
}

/** HH:MM(:SS) as picker values ['HH', 'MM']. */
export function clockValues(time: string): string[] {
  const [h = '00', m = '00'] = time.split(':');
  return [h.padStart(2, '0'), m.padStart(2, '0')];
}

// ---- disinfection time ------------------------------------------------------------------

/** 30 → "0:30", the text the time picker edits. */
export function secondsToText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds) || 0);
  return `${Math.floor(s / 60)}:${s % 60}`;
}

/** 119 minutes and 60 seconds. */
export const MAX_DISINFECT_SECONDS = 60 * MAX_MINUTES + MAX_SECONDS;

function whole(v: unknown): number {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** "M:S" → 60 × M + S, held to what the picker can produce (0 .. 119:60). */
export function textToSeconds(text: string): number {
  const [m, s] = text.split(':');
  return Math.min(MAX_DISINFECT_SECONDS, 60 * whole(m) + whole(s));
}

/**
 * "M:S" as picker values. Goes through the total so that a stored 7200 ("120:0") opens as
 * 119:60 and comes back as 7200 instead of losing a minute to the column's limit.
 */
export function timeValues(text: string): string[] {
  const total = textToSeconds(text);
  if (total === MAX_DISINFECT_SECONDS) return [String(MAX_MINUTES), String(MAX_SECONDS)];
  return [String(Math.floor(total / 60)), String(total % 60)];
}

/** 125 → "2分5秒". */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.round(Number(seconds)) || 0);
  return `${Math.floor(s / 60)}分${s % 60}秒`;
}

// ---- point selection --------------------------------------------------------------------
// The selection is mutated in place: while a task is edited it is the record's own list.

export function isTicked(selection: readonly DisinfectPoint[], code: string): boolean {
  return selection.some((p) => p.locationCode === code);
}

/** Appends a copy of the entry; false, and nothing changed, when its point is already selected. */
export function addPoint(selection: DisinfectPoint[], entry: DisinfectPoint): boolean {
  if (selection.some((p) => sameId(p.robotLocationId, entry.robotLocationId))) return false;
  selection.push({ ...entry });
  return true;
}

/** Replaces the entry of the same point with a copy of the edited one. */
export function replacePoint(selection: DisinfectPoint[], entry: DisinfectPoint): void {
  const i = selection.findIndex((p) => sameId(p.robotLocationId, entry.robotLocationId));
  if (i >= 0) selection.splice(i, 1, { ...entry });
}

/** Removes the first entry with that code. */
export function removePoint(selection: DisinfectPoint[], code: string): void {
  const i = selection.findIndex((p) => p.locationCode === code);
  if (i >= 0) selection.splice(i, 1);
}

export function clearPoints(selection: DisinfectPoint[]): void {
  selection.splice(0, selection.length);
}
