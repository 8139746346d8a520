/** What a robot card shows, decided from the robot's last device-info record (plain flag names). */

import type { DeviceInfoMessage } from '@/net/deviceInfo';

/** The card's record is the parsed device-info record. */
export type CardInfo = DeviceInfoMessage;

export interface CardCaps {
  spray: boolean;
  waterFun: boolean;
}

export type Tone = 'red' | 'grey';
export interface CardLine {
  key: string;
  text: string;
  tone: Tone;
}
export type CardCommand = 'start' | 'working' | 'continue';

export interface CardView {
  sleeping: boolean;
  error: boolean;
  /** Status texts in the order they are drawn. */
  lines: CardLine[];
  command: CardCommand | undefined;
  /** The state shown is older than `CARD_STALE_MS`: drawn greyed. */
  stale: boolean;
}

/** 20 % or less counts as low; an unknown figure does not. */
export function lowBattery(battery: number | undefined): boolean {
  return battery !== undefined && battery <= 20;
}

export function cardInError(info: CardInfo, caps: CardCaps): boolean {
  return !info.status || info.collision || (caps.spray && info.sprayWarning) || lowBattery(info.battery);
}

/** No device-info frame for this long: the card's state is old news (robots push about every second). */
export const CARD_STALE_MS = 10_000;

/**
 * `staleSince`: the text of the last frame's age ("12秒前") when the robot has sent nothing for
 * `CARD_STALE_MS`; the card then never says "在线", since nobody knows.
 */
export function cardView(info: CardInfo, caps: CardCaps, staleSince?: string, connecting = false): CardView {
  // Nothing heard yet: neither online nor offline, and no figures to show.
  if (connecting) return { sleeping: false, error: false, lines: [{ key: 'online', text: '连接中', tone: 'grey' }], command: undefined, stale: false };
  const error = cardInError(info, caps);
  const lines: CardLine[] = [];
  if (staleSince !== undefined) lines.push({ key: 'online', text: `状态更新于${staleSince}`, tone: 'grey' });
  else lines.push(info.status ? { key: 'online', text: '在线', tone: 'grey' } : { key: 'online', text: '离线', tone: 'red' });
  if (info.collision) lines.push({ key: 'collision', text: '防撞条碰撞', tone: 'red' });
  if (info.stop) lines.push({ key: 'stop', text: '急停被摁下', tone: 'grey' });
  if (caps.waterFun && info.sprayWarning) lines.push({ key: 'liquid', text: '缺液', tone: 'red' });
  lines.push({ key: 'battery', text: `${info.battery ?? ''}%`, tone: lowBattery(info.battery) ? 'red' : 'grey' });
  // Nothing said "normal" beside a warning shown, even one that is no fault of the card.
  const warned = info.stop || (caps.waterFun && info.sprayWarning);
  if (!error && !warned && staleSince === undefined) lines.push({ key: 'normal', text: '状态正常', tone: 'grey' });
  if (info.workingOperationStatus === 2) lines.push({ key: 'paused', text: '已暂停', tone: 'grey' });
  const commands: Record<number, CardCommand | undefined> = { 0: 'start', 1: 'working', 2: 'continue' };
  return {
    sleeping: info.lidarStatue,
    error,
    lines,
    command: info.status ? commands[info.workingOperationStatus] : undefined,
    stale: staleSince !== undefined,
  };
}

/** What speaks against a start that may still go ahead: low battery, low liquid on a spraying model. */
export function startWarnings(info: CardInfo, caps: CardCaps): string[] {
  const out: string[] = [];
  if (lowBattery(info.battery)) out.push(`电量仅剩${info.battery}%,任务中可能需要返回充电。`);
  if (caps.spray && info.sprayWarning) out.push('消毒液不足,喷雾可能无法进行。');
  return out;
}

/** A question before a command, with its two answers (what going ahead and holding back do). */
export interface CommandQuestion {
  title: string;
  message: string;
  confirm: string;
  cancel: string;
}

/**
 * The question before a start, from the card or the robot home alike: which task on which
 * robot, and what speaks against it. `taskName` undefined is the robot's default task.
 */
export function startQuestion(code: string, taskName: string | undefined, warnings: readonly string[]): CommandQuestion {
  const task = taskName ? `“${taskName}”` : '默认任务';
  const lines = [`${code} 将开始执行${task},开始后会喷雾或开启消毒设备。`, ...warnings.map((w) => `注意:${w}`)];
  return { title: warnings.length > 0 ? '确认开始消毒?(有风险)' : '确认开始消毒?', message: lines.join('\n'), confirm: '开始', cancel: '不开始' };
}

/** The question before cancelling a running task; holding back lets the task go on. */
export function cancelQuestion(code: string): CommandQuestion {
  return { title: '确认取消任务?', message: `${code} 正在执行的任务将被取消,机器人停止消毒。`, confirm: '取消任务', cancel: '继续任务' };
}

/** Text refusing a start from the card, or undefined when the start may go ahead. */
export function cardStartRefusal(info: CardInfo): string | undefined {
  return info.stop ? '请松开急停后重新尝试' : undefined;
}

/** "Alba" + "000" → "Alba-000". */
export function joinedCode(deviceType: string, deviceCode: string): string {
  return `${deviceType}-${deviceCode}`;
}

/** Navigation of a card tap: an offline robot opens its notifications instead of its home. */
export function chooseTarget(
  info: CardInfo,
  card: { index: number; extraNet: string },
): { path: string; query?: Record<string, string> } {
  if (!info.status) return { path: '/robothome/notifyMes' };
  return { path: '/robothome', query: { index: String(card.index), extraNet: card.extraNet } };
}
