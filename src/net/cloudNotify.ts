/** The cloud notification socket: opened by the shell for the signed-in user. */
import { settings } from '@/core/settings';
import { LINKS } from '@/core/linkHealth';
import { SocketSlotTable, type SlotTableOptions } from './reconnectingSocket';
import { slotEventName, slotMessageText } from './slotEvents';

/** Takes the records of one frame (the store hands each to the robot it names). */
export type NotifyRecords = (records: unknown[]) => void;

const SLOT = 0;

export function cloudNotifyAddress(username: string): string {
  return `${settings.baseURL.replace('http', 'ws')}/yun/websocket/${encodeURIComponent(username)}`;
}

/**
 * Decodes one socket frame into notification records. Anything but a well-formed
 * "robotNotify" frame gives `undefined` and is dropped.
 */
export function decodeNotifyFrame(data: unknown): unknown[] | undefined {
  if (typeof data !== 'string') return undefined;
  let frame: unknown;
  try {
    frame = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!frame || typeof frame !== 'object') return undefined;
  const { cmd, msgTxt } = frame as { cmd?: unknown; msgTxt?: unknown };
  if (cmd !== 'robotNotify') return undefined;
  let list: unknown = msgTxt;
  if (typeof msgTxt === 'string') {
    try {
      list = JSON.parse(msgTxt);
    } catch {
      return undefined;
    }
  }
  return Array.isArray(list) ? list : undefined;
}

/**
 * The cloud notification socket of the signed-in user. It lives as long as the session: it is
 * opened for the user on the robot list and closed when the session ends, so the next account
 * never receives the previous one's notifications. It keeps itself alive like the device-info
 * slots (heartbeat "ping", answer wait, reopening after an error), on a slot table and event
 * target of its own.
 */
export class CloudNotifySocket {
  private readonly target = new EventTarget();
  private readonly table: SocketSlotTable;
  private username: string | undefined;

  constructor(onRecords: NotifyRecords, options: Omit<SlotTableOptions, 'target'> = {}) {
    this.table = new SocketSlotTable({ linkOf: () => LINKS.cloudNotify, ...options, target: this.target });
    this.target.addEventListener(slotEventName(SLOT), (event) => {
      const records = decodeNotifyFrame(slotMessageText(event));
      if (records) onRecords(records);
    });
  }

  /** Opens the socket for `username`; nothing happens when it is already open for that user. */
  open(username: string): void {
    if (this.username === username && this.table.has(SLOT)) return;
    this.username = username;
    this.table.open(SLOT, cloudNotifyAddress(username));
  }

  close(): void {
    this.username = undefined;
    this.table.close(SLOT);
  }

  /** The user the socket is open for, if any. */
  openFor(): string | undefined {
    return this.table.has(SLOT) ? this.username : undefined;
  }
}
