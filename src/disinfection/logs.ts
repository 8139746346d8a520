/**
 * The log screen's rules: the page query, the records of its three tabs and their texts, the
 * paging and pull-down rules, and the address of a task video. LogScreen.vue wires them to
 * the widgets; nothing here touches the DOM.
 */
import dayjs from 'dayjs';
import type { ApiResult } from '@/net/types';

export const PAGE_SIZE = 18;
/** A page with fewer records than this ends the list (not the page size). */
export const FULL_PAGE = 10;

export function pageQuery(pageNo: number, deviceType: string, deviceCode: string) {
  return { pageNo, pageSize: PAGE_SIZE, column: 'createTime', order: 'desc', deviceType, deviceCode };
}

function text(v: unknown): string {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : '';
}
function rec(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/* ---- records ---- */

export interface TaskLog {
  robotLocation: string;
  startTime: unknown;
  endTime: unknown;
  mileage: string;
  timeConsume: string;
  status: string;
  videoPath: string;
}

export interface ChargingLog {
  type: string;
  typeDictText: string;
  startTime: string;
  status: string;
  conditionText: string;
  percentage: string;
}

export interface SwitchLog {
  action: string;
  type: string;
  startTime: unknown;
  percentage: string;
}

export function normalizeTaskLog(raw: unknown): TaskLog {
  const r = rec(raw);
  return {
    robotLocation: text(r.robotLocation),
    startTime: r.startTime,
    endTime: r.endTime,
    mileage: text(r.mileage),
    timeConsume: text(r.timeConsume),
    status: text(r.status),
    videoPath: typeof r.videoPath === 'string' ? r.videoPath : '',
  };
}

export function normalizeChargingLog(raw: unknown): ChargingLog {
  const r = rec(raw);
  return {
    type: text(r.type),
    typeDictText: text(r.type_dictText),
    startTime: text(r.startTime),
    status: text(r.status),
    conditionText: text(r.conditionType_dictText),
    percentage: text(r.percentage),
  };
}

export function normalizeSwitchLog(raw: unknown): SwitchLog {
  const r = rec(raw);
  return { action: text(r.action), type: text(r.type), startTime: r.startTime, percentage: text(r.percentage) };
}

/* ---- texts ---- */

const OUTCOMES: Readonly<Record<string, string>> = {
  '0': '失败',
  '1': '成功',
  '405': '到达目标点',
  '407': '到达目标点',
  '4071': '到达目标点附近',
  '408': '导航失败',
  '4080': '急停被摁下',
  '4081': '防撞条被触发',
  '4082': '定位异常',
  '4083': '节点错误',
  '4084': '全局路径规划失败',
  '4085': '局部路径规划失败',
  '4086': '深度异常',
  '4087': '路径规划失败',
  '4088': '手动取消',
};

/** The outcome text of a task status; empty for a code the table does not know. */
export function outcomeText(status: string): string {
  return Object.prototype.hasOwnProperty.call(OUTCOMES, status) ? OUTCOMES[status]! : '';
}

/** The target as listed: without its first "自定义区域", or "未知" when the record has none. */
export function listedTarget(location: string): string {
  return location ? location.replace('自定义区域', '') : '未知';
}

/** Local date and time "YYYY-MM-DD HH:mm:ss"; "--" when there is none, the text itself when it is no time. */
export function dateForm(v: unknown): string {
  if (v === undefined || v === null || v === '') return '--';
  let input: unknown = v;
  // Digits alone are an epoch: seconds when ten of them, else milliseconds.
  if (typeof v === 'string' && /^\d{10,13}$/.test(v.trim())) input = Number(v.trim()) * (v.trim().length === 10 ? 1000 : 1);
  if (typeof input !== 'string' && typeof input !== 'number') return '--';
  const d = dayjs(input);
  return d.isValid() ? d.format('YYYY-MM-DD HH:mm:ss') : String(v);
}

const CHARGING_TYPES: Readonly<Record<string, string>> = { '0': '手动充电', '1': '自动充电', '2': '充电结束' };
const SWITCH_ACTIONS: Readonly<Record<string, string>> = { '0': '关机', '1': '开机' };
const SWITCH_CAUSES: Readonly<Record<string, string>> = { '0': '低电量', '1': '手动', '2': '自动', '3': '远程' };
const pick = (table: Readonly<Record<string, string>>, key: string) => (Object.prototype.hasOwnProperty.call(table, key) ? table[key]! : '');

/** The service's own text whenever it gives one, else the table's. */
export function chargingTypeText(c: ChargingLog): string {
  return c.typeDictText || pick(CHARGING_TYPES, c.type);
}

export function chargingStatusText(c: ChargingLog): string {
  return c.status === '1' ? '成功' : c.status === '0' ? '失败' : '';
}

/** Row tint: green for a success, red for a failure, none otherwise. */
export function chargingTint(c: ChargingLog): '' | 'ok' | 'bad' {
  return c.status === '1' ? 'ok' : c.status === '0' ? 'bad' : '';
}

export const switchActionText = (s: SwitchLog) => pick(SWITCH_ACTIONS, s.action);
export const switchCauseText = (s: SwitchLog) => pick(SWITCH_CAUSES, s.type);

const percent = (p: string) => (p ? `${p}%` : '');

export type Detail = readonly [label: string, value: string];

export function taskRow(t: TaskLog): [string, string, string] {
  return [listedTarget(t.robotLocation), dateForm(t.startTime), outcomeText(t.status)];
}
export function taskDetails(t: TaskLog): Detail[] {
  return [
    ['目标点', t.robotLocation],
    ['开始时间', dateForm(t.startTime)],
    ['结束时间', dateForm(t.endTime)],
    ['里程(m)', t.mileage],
    ['时间消耗(s)', t.timeConsume],
    ['状态', outcomeText(t.status)],
  ];
}
export function chargingRow(c: ChargingLog): [string, string, string] {
  return [chargingTypeText(c), c.startTime, chargingStatusText(c)];
}
export function chargingDetails(c: ChargingLog): Detail[] {
  return [
    ['触发条件', c.conditionText],
    ['开始时间', c.startTime],
    ['状态', chargingStatusText(c)],
    ['目前电量', percent(c.percentage)],
  ];
}
export function switchRow(s: SwitchLog): [string, string, string] {
  return [switchActionText(s), dateForm(s.startTime), switchCauseText(s)];
}
export function switchDetails(s: SwitchLog): Detail[] {
  return [
    ['动作', switchActionText(s)],
    ['类型', switchCauseText(s)],
    ['开始时间', dateForm(s.startTime)],
    ['目前电量', percent(s.percentage)],
  ];
}

/* ---- the video ---- */

/**
 * The address of a task video on the robot's local host (`base`, "http://host"): "/hk/file" followed by `videoPath`
 * without its first "/home/tarvo/" and then its first "hk". Undefined for a path that would
 * leave "/hk/file" (no leading "/" after the rewrite, "." or ".." segments, back slashes,
 * empty segments); each segment is percent-encoded so it cannot change the query or the host.
 */
export function videoAddress(videoPath: string, base: string): string | undefined {
  if (!videoPath) return undefined;
  const rest = videoPath.replace('/home/tarvo/', '').replace('hk', '');
  if (!rest.startsWith('/')) return undefined;
  const segments = rest.slice(1).split('/');
  // eslint-disable-next-line no-control-regex
  if (segments.some((s) => s === '' || s === '.' || s === '..' || /[\\\u0000-\u001f]/.test(s))) return undefined;
  return `${base}/hk/file/${segments.map(encodeURIComponent).join('/')}`;
}

/* ---- paging ---- */

/** One tab's list: its records, paging and pull-down state. */
export interface LogTab<T> {
  records: T[];
  pageNo: number;
  /** `total` of the last successful reply; undefined before the first. */
  total: number | undefined;
  finished: boolean;
  /** A page is under way (the list's own flag). */
  loading: boolean;
  /** The last page failed; the list asks for no further page until the user taps to retry. */
  failed: boolean;
  refreshing: boolean;
  /** The pull-down's closing text: "刷新成功", or "没有更多了" for good once nothing was missing. */
  closingText: string;
  /** Bumped by a reload, so a page that was under way cannot append to the new list. */
  generation: number;
}

export function newLogTab<T>(): LogTab<T> {
  return { records: [], pageNo: 1, total: undefined, finished: false, loading: false, failed: false, refreshing: false, closingText: '刷新成功', generation: 0 };
}

export type PageFetch = (pageNo: number) => Promise<ApiResult | undefined>;

/** `records` and `total` of a successful page reply, normalized; undefined for any other reply (also one without a list of records). */
export function pageOf<T>(res: ApiResult | undefined, normalize: (raw: unknown) => T): { records: T[]; total: number | undefined } | undefined {
  if (!res?.success) return undefined;
  const r = rec(res.result);
  // Without a list of records the reply says nothing about the page: not an empty, finished list.
  if (!Array.isArray(r.records)) return undefined;
  const records = r.records.map(normalize);
  const total = typeof r.total === 'number' ? r.total : typeof r.total === 'string' && r.total.trim() !== '' ? Number(r.total) : NaN;
  return { records, total: Number.isFinite(total) ? total : undefined };
}

function takePage<T>(tab: LogTab<T>, page: { records: T[]; total: number | undefined }, replace: boolean): void {
  tab.total = page.total;
  tab.records = replace ? page.records : tab.records.concat(page.records);
  tab.finished = page.records.length < FULL_PAGE;
  tab.pageNo = tab.finished ? tab.pageNo : tab.pageNo + 1;
  tab.failed = false;
  tab.loading = false;
}

/** Loads the tab's next page and appends it. A failed page leaves the list and marks the tab failed. */
export async function loadNextPage<T>(tab: LogTab<T>, fetch: PageFetch, normalize: (raw: unknown) => T): Promise<void> {
  if (tab.finished || tab.refreshing) {
    tab.loading = false;
    return;
  }
  tab.loading = true;
  const generation = tab.generation;
  const page = pageOf(await fetch(tab.pageNo), normalize);
  if (generation !== tab.generation) return;
  if (!page) {
    tab.failed = true;
    tab.loading = false;
    return;
  }
  takePage(tab, page, false);
}

/**
 * Pull-down: while records are missing (or none has been counted yet) reload page 1 and replace
 * the list; otherwise request nothing, and the closing text becomes "没有更多了" for good.
 * Resolves with the failed reply when the reload did not succeed (undefined when the request
 * layer ended it), so the screen can say so; the list stays as it was.
 */
export async function refreshTab<T>(
  tab: LogTab<T>,
  fetch: PageFetch,
  normalize: (raw: unknown) => T,
): Promise<{ ok: true } | { ok: false; reply: ApiResult | undefined }> {
  if (tab.total !== undefined && tab.records.length >= tab.total) {
    tab.closingText = '没有更多了';
    tab.refreshing = false;
    return { ok: true };
  }
  tab.refreshing = true;
  const generation = ++tab.generation;
  tab.loading = false;
  const reply = await fetch(1);
  if (generation !== tab.generation) return { ok: true };
  const page = pageOf(reply, normalize);
  tab.refreshing = false;
  if (!page) return { ok: false, reply };
  tab.pageNo = 1;
  takePage(tab, page, true);
  return { ok: true };
}
