/** Module `notify`: unread notification counts per robot. */
import type { Module } from 'vuex';
import { api } from '@/net/api';
import { request } from '@/net/request';
import type { NotifyState, RootState } from './types';

/** Number of records with `readStatus` 0 in a notification list reply's `result`. */
export function unreadCount(result: unknown): number {
  const list = Array.isArray(result)
    ? result
    : result && typeof result === 'object' && Array.isArray((result as { records?: unknown }).records)
      ? ((result as { records: unknown[] }).records)
      : [];
  let n = 0;
  for (const r of list) {
    if (!r || typeof r !== 'object') continue;
    const status = (r as Record<string, unknown>).readStatus;
    if (status === 0 || status === '0') n++;
  }
  return n;
}

export const notifyModule: Module<NotifyState, RootState> = {
  namespaced: true,
  state: (): NotifyState => ({ 'Alba-000': 0, 'Dune-000': 0 }),
  mutations: {
    setRobotNotifyMes(s, { robotCode, counts }: { robotCode: string; counts: number }) {
      s[robotCode] = counts;
    },
  },
  actions: {
    /** Unread count of the user's notifications of one robot; `undefined` when the reply failed. */
    async getRobotNotifyMes(_ctx, { appUserId, robotCode }: { appUserId: string; robotCode: string }) {
      const res = await request(api.qzRobotNotifyMessageGetNotifyMessage, { query: { appUserId, robotCode } });
      if (!res || res.success !== true) return undefined;
      return unreadCount(res.result);
    },
  },
};
