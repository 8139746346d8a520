/** Module `notify`: unread notification counts per robot. */
import type { Module } from 'vuex';
import { coreServices } from '../services';
import type { NotifyState, RootState } from './types';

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
    getRobotNotifyMes(_ctx, { appUserId, robotCode }: { appUserId: string; robotCode: string }) {
      return coreServices().unreadCount(appUserId, robotCode);
    },
  },
};
