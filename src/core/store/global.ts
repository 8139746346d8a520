/** Module `global`: the loading overlay and network state. Nothing persisted. */
import type { Module } from 'vuex';
import type { GlobalState, RootState } from './types';

export const globalModule: Module<GlobalState, RootState> = {
  namespaced: true,
  // A function gives each store its own object, so a flag set in one store does not show in
  // another.
  state: (): GlobalState => ({ loading: false, mes: '加载中...', newWorkState: true }),
  getters: {
    loading: (s) => s.loading,
    showMes: (s) => s.mes,
  },
  mutations: {
    showLoading(s) {
      s.loading = true;
    },
    hideLoading(s) {
      s.loading = false;
    },
    changeLoading(s, flag: boolean) {
      // The double negation keeps the state a real boolean: a commit without a payload stores
      // false.
      s.loading = !!flag;
    },
    changeMes(s, mes: string) {
      s.mes = mes;
    },
    changeNetWorkState(s, flag: boolean) {
      s.newWorkState = !!flag;
    },
  },
};
