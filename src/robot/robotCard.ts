/**
 * What a robot card shows, decided from the robot's last device-info record.
 * The card reads the plain flag names only; the robot home also honours the
 * "is"-prefixed ones (see robotHome.ts).
 */

import { defaultDeviceInfo, type DeviceInfoMessage } from '@/net/liveTypes';

/** The card's record has the device-info fields; only how it reads them differs. */
export type CardInfo = DeviceInfoMessage;

/** Card state before the first message: offline, full battery, idle. */
export const cardDefaults = defaultDeviceInfo;

/** Reads a boolean-ish value; anything but a real true/false keeps the fallback. */
function flag(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (value === 1 || value === 'true') return true;
  if (value === 0 || value === 'false') return false;
  return fallback;
}

function finite(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

/** A battery figure that can always be shown: whole percent within 0..100. */
export function clampBattery(value: unknown): number | undefined {
  const n = finite(value);
  if (n === undefined) return undefined;
  return Math.round(Math.min(100, Math.max(0, n)));
}

/** Working states the screens know; anything else counts as idle. */
export function workingState(value: unknown): 0 | 1 | 2 | 3 {
  const n = finite(value);
  return n === 1 || n === 2 || n === 3 ? n : 0;
}

/**
 * Turns whatever a socket delivered into a complete card record. A field that
 * is missing or of the wrong type keeps its default, so a bad frame never
 * leaves the card half-drawn.
 */
export function toCardInfo(message: unknown): CardInfo {
  const base = cardDefaults();
  if (!message || typeof message !== 'object') return base;
  const m = message as Record<string, unknown>;
  return {
    deviceTypeCode: typeof m.deviceTypeCode === 'string' ? m.deviceTypeCode : base.deviceTypeCode,
    idle: flag(m.idle, base.idle),
    sprayWarning: flag(m.sprayWarning, base.sprayWarning),
    stop: flag(m.stop, base.stop),
    collision: flag(m.collision, base.collision),
    charging: flag(m.charging, base.charging),
    battery: clampBattery(m.battery) ?? base.battery,
    workingOperationStatus: workingState(m.workingOperationStatus),
    status: flag(m.status, base.status),
    lidarStatue: flag(m.lidarStatue, base.lidarStatue),
  };
}

/** Decodes one socket frame text; undefined for "ping" or a frame that is not a JSON object. */
export function decodeCardFrame(text: unknown): CardInfo | undefined {
  if (typeof text !== 'string' || text === 'ping') return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
    return toCardInfo(parsed);
  } catch {
    return undefined;
  }
}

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
}

export function cardInError(info: CardInfo, caps: CardCaps): boolean {
  return !info.status || info.collision || (caps.spray && info.sprayWarning) || info.battery <= 20;
}

export function cardView(info: CardInfo, caps: CardCaps): CardView {
  const error = cardInError(info, caps);
  const lines: CardLine[] = [];
  lines.push(info.status ? { key: 'online', text: '在线', tone: 'grey' } : { key: 'online', text: '离线', tone: 'red' });
  if (info.collision) lines.push({ key: 'collision', text: '防撞条碰撞', tone: 'red' });
  if (info.stop) lines.push({ key: 'stop', text: '急停被摁下', tone: 'grey' });
  if (caps.waterFun && info.sprayWarning) lines.push({ key: 'liquid', text: '缺液', tone: 'red' });
  lines.push({ key: 'battery', text: `${info.battery}%`, tone: info.battery <= 20 ? 'red' : 'grey' });
  if (!error) lines.push({ key: 'normal', text: '状态正常', tone: 'grey' });
  if (info.workingOperationStatus === 2) lines.push({ key: 'paused', text: '已暂停', tone: 'grey' });
  const commands: Record<number, CardCommand | undefined> = { 0: 'start', 1: 'working', 2: 'continue' };
  return {
    sleeping: info.lidarStatue,
    error,
    lines,
    command: info.status ? commands[info.workingOperationStatus] : undefined,
  };
}

/** Text refusing a start from the card, or undefined when the start may go ahead. */
export function cardStartRefusal(info: CardInfo): string | undefined {
  return info.stop ? '请松开急停后重新尝试' : undefined;
}

/** "Alba" + "000" → "Alba-000". */
export function joinedCode(deviceType: string, deviceCode: string): string {
  return `${deviceType}-${deviceCode}`;
}

/** WebSocket address of a robot's device-info socket from its remote base URL. */
export function deviceInfoAddress(extraNet: string): string {
  return `ws://${extraNet.replace(/^http:\/\//, '')}/qz/websocket/deviceInfo`;
}

/** Navigation of a card tap: an offline robot opens its notifications instead of its home. */
export function chooseTarget(
  info: CardInfo,
  card: { index: number; extraNet: string },
): { path: string; query?: Record<string, string> } {
  if (!info.status) return { path: '/robothome/notifyMes' };
  return { path: '/robothome', query: { index: String(card.index), extraNet: card.extraNet } };
}

const CARD_KEYS = Object.keys(cardDefaults()) as (keyof CardInfo)[];

/** Equal records need no re-render; robots repeat their state several times a second. */
export function sameCardInfo(a: CardInfo, b: CardInfo): boolean {
  return CARD_KEYS.every((k) => a[k] === b[k]);
}
