/** The notification list's records and the ids a "mark read" sends. */
import { idList } from './ids';

export interface Notification {
  id: string;
  createTime: string;
  notifyReason: string;
  /** 0 unread; any other value read. */
  readStatus: number | string;
}

function text(v: unknown): string {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : '';
}

/** The list as the cloud gives it, in its order; entries without an id cannot be marked and are dropped. */
export function normalizeNotifications(result: unknown): Notification[] {
  if (!Array.isArray(result)) return [];
  const out: Notification[] = [];
  for (const item of result) {
    if (!item || typeof item !== 'object') continue;
    const r = item as Record<string, unknown>;
    const id = text(r.id);
    if (!id) continue;
    const status = typeof r.readStatus === 'number' || typeof r.readStatus === 'string' ? r.readStatus : 1;
    out.push({ id, createTime: text(r.createTime), notifyReason: text(r.notifyReason), readStatus: status });
  }
  return out;
}

export function isUnread(n: Pick<Notification, 'readStatus'>): boolean {
  return n.readStatus === 0 || n.readStatus === '0';
}

/** Every unread id in list order, each followed by ","; empty text when none is unread. */
export function unreadIds(list: readonly Notification[]): string {
  return idList(list.filter(isUnread).map((n) => n.id));
}
