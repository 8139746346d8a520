/**
 * Robot home: status bar, command rules and the task chooser. The home counts
 * a flag set under its plain name or with the "is" prefix (`stop` or `isStop`):
 * it reads the record's `either` flags.
 */
import { defaultDeviceInfo, type DeviceInfoMessage } from '@/net/deviceInfo';
import { lowBattery, type Tone } from './robotCard';

/** The home's record before the first message: the card's, but with no battery figure yet. */
export function homeDefaults(): DeviceInfoMessage {
  return { ...defaultDeviceInfo(), battery: undefined };
}

export interface HomeCaps {
  waterFun: boolean;
  collisionFun: boolean;
  lineTask: boolean;
  pointTask: boolean;
}

export interface StatusItem {
  key: 'stop' | 'liquid' | 'battery' | 'collision' | 'online';
  text: string;
  tone: Tone;
  /** battery only: show the charging picture */
  charging?: boolean;
}

/** The status bar's items, left to right; optional items follow the model's capabilities. */
/**
 * `staleSince`: the age of the last device-info frame ("12秒前") once it is older than
 * `HOME_STALE_MS`; the bar then says how old its state is instead of "在线".
 */
export function statusBar(info: DeviceInfoMessage, caps: HomeCaps, staleSince?: string): StatusItem[] {
  const { stop, sprayWarning, charging, collision, status } = info.either;
  const items: StatusItem[] = [];
  items.push(stop ? { key: 'stop', text: '急停被摁下', tone: 'red' } : { key: 'stop', text: '急停正常', tone: 'grey' });
  if (caps.waterFun) {
    items.push(
      sprayWarning ? { key: 'liquid', text: '缺液', tone: 'red' } : { key: 'liquid', text: '液位正常', tone: 'grey' },
    );
  }
  const low = lowBattery(info.battery);
  items.push({
    key: 'battery',
    text: '电量:' + (info.battery ?? '') + '% ',
    tone: low ? 'red' : 'grey',
    charging,
  });
  if (caps.collisionFun) {
    items.push(
      collision
        ? { key: 'collision', text: '防撞条碰撞', tone: 'red' }
        : { key: 'collision', text: '防撞条正常', tone: 'grey' },
    );
  }
  if (staleSince !== undefined) items.push({ key: 'online', text: `状态更新于${staleSince}`, tone: 'grey' });
  else items.push(status ? { key: 'online', text: '在线', tone: 'grey' } : { key: 'online', text: '离线', tone: 'red' });
  return items;
}

/** No device-info frame for this long: the home's state is old news. */
export const HOME_STALE_MS = 10_000;

/** Which picture the start/working control shows, and the grey note under it. */
export function commandOf(status: number): { picture: 'start' | 'working'; note: string; cancelButton: boolean } {
  return {
    picture: status === 1 || status === 3 ? 'working' : 'start',
    note: status === 2 ? '已暂停' : status === 3 ? '对接充电桩中' : '',
    cancelButton: status === 2,
  };
}

/** The start picture continues a paused task; otherwise it opens the chooser. */
export function startAction(status: number): 'continue' | 'choose' {
  return status === 2 ? 'continue' : 'choose';
}

/** Whether pause (2) or cancel (4) still has a task to act on in the robot's state. */
export function navStillHolds(operation: 2 | 4, status: number): boolean {
  return operation === 2 ? status === 1 || status === 3 : status !== 0;
}

/** Go-charging refusals, tested in this order; undefined lets the command go out. */
export function chargingRefusal(info: DeviceInfoMessage): string | undefined {
  if (info.either.charging) return '正在充电中';
  if (info.either.stop) return '请松开急停后再试';
  if (info.either.collision) return '防撞条触发,无法回充';
  return undefined;
}

export interface TaskChoice {
  id: string;
  text: string;
  type: number;
}

export interface ChooserTab {
  type: 1 | 3;
  text: string;
}

export function chooserTabs(caps: HomeCaps): ChooserTab[] {
  const tabs: ChooserTab[] = [];
  if (caps.lineTask) tabs.push({ type: 3, text: '巡线任务' });
  if (caps.pointTask) tabs.push({ type: 1, text: '定点任务' });
  return tabs;
}

/** Task records of the list reply as chooser entries, and the id of the default task. */
export function toChoices(records: unknown): { choices: TaskChoice[]; defaultId: string | undefined } {
  const choices: TaskChoice[] = [];
  let defaultId: string | undefined;
  if (!Array.isArray(records)) return { choices, defaultId };
  for (const r of records) {
    if (!r || typeof r !== 'object') continue;
    const o = r as Record<string, unknown>;
    const id = typeof o.id === 'string' || typeof o.id === 'number' ? String(o.id) : '';
    if (!id) continue;
    choices.push({ id, text: typeof o.name === 'string' ? o.name : '', type: Number(o.type) });
    if (o.defaultTask === true && defaultId === undefined) defaultId = id;
  }
  return { choices, defaultId };
}

/** Tasks of one type, in list order, and the one the picker starts at. */
export function pickerOf(
  choices: readonly TaskChoice[],
  taskType: number | undefined,
  defaultId: string | undefined,
): { tasks: TaskChoice[]; initial: string | undefined } {
  const tasks = choices.filter((c) => c.type === taskType);
  const preselected = tasks.find((t) => t.id === defaultId);
  return { tasks, initial: (preselected ?? tasks[0])?.id };
}

/** Leaving for the list or the offline sign-in ends the robot's device-info socket. */
export function closesDeviceInfo(nextPath: string): boolean {
  return nextPath.includes('/robotDevice') || nextPath.includes('/offline');
}

/** The HTTP scan reply in the LaserScan field names the scan layer reads. */
export function scanFromReply(result: unknown): Record<string, unknown> | undefined {
  if (!result || typeof result !== 'object' || Array.isArray(result)) return undefined;
  const scan: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(result as Record<string, unknown>)) {
    const name = key === 'angleMax' ? 'angle_max' : key === 'angleMin' ? 'angle_min' : key;
    scan[name] = value;
  }
  return scan;
}

export const mapTypes = [
  { value: 0, text: '默认' },
  { value: 1, text: '多房间' },
] as const;
