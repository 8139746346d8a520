/**
 * The settings screen's rules: which rows a model shows, what the five opening reads fill in,
 * the local data list and its "all maps" selection, the water buttons and the code entries.
 * Everything here is pure; SettingScreen.vue wires it to the widgets and the robot's service.
 */
import { handleRobotProp, type RobotFlag } from '@/core/settings';
import type { ApiResult } from '@/net/types';
import { idList } from './ids';

export type RowKey =
  | 'volume'
  | 'speed'
  | 'spray'
  | 'upload'
  | 'version'
  | 'reset'
  | 'safety'
  | 'living'
  | 'restart'
  | 'spotSpray'
  | 'spotPulse'
  | 'spotUv'
  | 'fan'
  | 'rod'
  | 'lowBattery'
  | 'water'
  | 'transfer';

/** Rows from top to bottom; a row with flags shows when the model has any of them. */
const ROWS: readonly { key: RowKey; flags?: readonly RobotFlag[] }[] = [
  { key: 'volume' },
  { key: 'speed' },
  { key: 'spray', flags: ['spray'] },
  { key: 'upload' },
  { key: 'version' },
  { key: 'reset' },
  // Collision strip and fall prevention, behind the maintenance code like the version record.
  { key: 'safety', flags: ['collisionFun', 'FallPrevention'] },
  { key: 'living', flags: ['living'] },
  { key: 'restart' },
  { key: 'spotSpray', flags: ['spray'] },
  { key: 'spotPulse', flags: ['ulray'] },
  { key: 'spotUv', flags: ['zw'] },
  { key: 'fan', flags: ['xt'] },
  { key: 'rod', flags: ['ulrayUpDown'] },
  { key: 'lowBattery' },
  { key: 'water', flags: ['enterWater', 'outWater'] },
  { key: 'transfer' },
];

/** The rows model `model` shows, in screen order. */
export function visibleRows(model: unknown): RowKey[] {
  return ROWS.filter((r) => !r.flags || r.flags.some((f) => handleRobotProp(model, f))).map((r) => r.key);
}

/** The on-the-spot controls of "/api-v1/robotDefine/disinfectCtrl", by row. */
export const SPOT_CONTROLS: Readonly<
  Record<'spotSpray' | 'spotPulse' | 'spotUv' | 'fan' | 'rod', { title: string; type: 3 | 4 | 5 | 7; on: string; off: string; warning?: string }>
> = {
  spotSpray: { title: '原地喷雾', type: 3, on: '开', off: '关' },
  spotPulse: { title: '原地脉冲', type: 7, on: '开', off: '关', warning: '脉冲灯在一定程度上对人体有害,开启后请做好自我保护措施' },
  spotUv: { title: '原地紫外', type: 7, on: '开', off: '关', warning: '紫外在一定程度上对人体有害,开启后请做好自我保护措施' },
  fan: { title: '风扇控制', type: 4, on: '开', off: '关' },
  rod: { title: '脉冲杆升降控制', type: 5, on: '升', off: '降' },
};

export type SpeedLevel = '1' | '2';

export interface VersionRecord {
  rosVersion: string;
  webVersion: string;
  publishDate: string;
}

/** What the screen holds; each visit starts from these defaults. */
export interface SettingValues {
  volume: number;
  speedLevel: SpeedLevel;
  spray: boolean;
  living: boolean;
  restartTime: string;
  lowBattery: boolean;
  version: VersionRecord;
}

export function defaultValues(): SettingValues {
  return {
    volume: 50,
    speedLevel: '1',
    spray: false,
    living: false,
    restartTime: '',
    lowBattery: false,
    version: { rosVersion: '', webVersion: '', publishDate: '' },
  };
}

function record(v: unknown): Record<string, unknown> | undefined {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}

function text(v: unknown): string {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : '';
}

/** A flag the robot may send as a boolean, 0/1 or their text. */
export function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

/** The five opening replies, in the order the screen sends them; `undefined` for a call the request layer ended. */
export interface OpeningReplies {
  settingInfo: ApiResult | undefined;
  autoStart: ApiResult | undefined;
  disinfectInfo: ApiResult | undefined;
  continueTask: ApiResult | undefined;
  version: ApiResult | undefined;
}

/** Whole number 0..100, or undefined when the robot sent something else. */
function volumeOf(v: unknown): number | undefined {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n)) return undefined;
  return Math.min(100, Math.max(0, Math.round(n)));
}

/** The restart time as the robot gives it; blank text means switched off. */
export function restartTimeOf(reply: ApiResult | undefined): string | undefined {
  if (!reply?.success) return undefined;
  return text(reply.result).trim();
}

/**
 * Fills the values from the opening replies. A read without success leaves its items at their
 * defaults, except the continue-task and version reads, which take `result` as it comes.
 */
export function applyReads(r: OpeningReplies): SettingValues {
  const v = defaultValues();
  if (r.settingInfo?.success) {
    const info = record(r.settingInfo.result);
    v.volume = volumeOf(info?.volumeSize) ?? v.volume;
    const level = text(info?.speedLevel);
    if (level === '1' || level === '2') v.speedLevel = level;
  }
  v.restartTime = restartTimeOf(r.autoStart) ?? '';
  if (r.disinfectInfo?.success) {
    const info = record(r.disinfectInfo.result);
    v.spray = flag(info?.spray);
    v.living = flag(info?.livingThingsUlRay);
  }
  if (r.continueTask) v.lowBattery = flag(r.continueTask.result);
  const ver = record(r.version?.result);
  if (ver) v.version = { rosVersion: text(ver.rosVersion), webVersion: text(ver.webVersion), publishDate: text(ver.publishDate) };
  return v;
}

/** "HH:MM" from a restart time, for the time picker; midnight when it holds none. */
export function pickerTime(time: string): [string, string] {
  const m = /^(\d{1,2}):(\d{1,2})/.exec(time.trim());
  const h = m ? Number(m[1]) : 0;
  const min = m ? Number(m[2]) : 0;
  const pad = (n: number) => String(n).padStart(2, '0');
  return h <= 23 && min <= 59 ? [pad(h), pad(min)] : ['00', '00'];
}

export interface LocalMap {
  id: string;
  name: string;
  filePath: string;
  fileCount: string;
}

/** The local data list; `undefined` unless the reply's `message` is exactly "success". */
export function localMaps(reply: ApiResult | undefined): LocalMap[] | undefined {
  if (reply?.message !== 'success') return undefined;
  const list = Array.isArray(reply.result) ? reply.result : [];
  const out: LocalMap[] = [];
  for (const item of list) {
    const m = record(item);
    const id = text(m?.id);
    if (!m || !id) continue;
    out.push({ id, name: text(m.name), filePath: text(m.filePath), fileCount: text(m.fileCount) });
  }
  return out;
}

/** The ids of the maps with all four files, each followed by ","; empty when none has them. */
export function completeMapIds(maps: readonly LocalMap[]): string {
  return idList(maps.filter((m) => m.fileCount.trim() !== '' && Number(m.fileCount) === 4).map((m) => m.id));
}

/** An upload is done only when the robot says `result` true. */
export function uploaded(reply: ApiResult | undefined): boolean {
  return reply?.result === true;
}

export type WaterKind = 'fill' | 'drain';

export const WATER: Readonly<Record<WaterKind, { operation: 1 | -1; start: string; stop: string; flag: RobotFlag }>> = {
  fill: { operation: 1, start: '开始进水', stop: '结束进水', flag: 'enterWater' },
  drain: { operation: -1, start: '开始排水', stop: '结束排水', flag: 'outWater' },
};

/** The button's text for its state: "开始…" while off, "结束…" while on. */
export function waterLabel(kind: WaterKind, on: boolean): string {
  return on ? WATER[kind].stop : WATER[kind].start;
}

/** The success message, naming the new state: "开始…" when it went on, "结束…" when it went off. */
export function waterMessage(kind: WaterKind, nowOn: boolean): string {
  return nowOn ? WATER[kind].start : WATER[kind].stop;
}

/** The query of a water tap; the button has already flipped to `nowOn`. */
export function waterQuery(kind: WaterKind, nowOn: boolean): { operation: 1 | -1; action: '1' | '0' } {
  return { operation: WATER[kind].operation, action: nowOn ? '1' : '0' };
}

export const CODE_LENGTH = 6;

/** What a code entry amounts to: still typing, the code, or six characters that are not it. */
export function judgeEntry(entry: string, isCode: (typed: string) => boolean): 'typing' | 'match' | 'wrong' {
  if (entry.length < CODE_LENGTH) return 'typing';
  return isCode(entry) ? 'match' : 'wrong';
}
