/** Module `wisdom`: registered for the planning screens; holds nothing. */
import type { Module } from 'vuex';
import type { RootState, WisdomState } from './types';

export const wisdomModule: Module<WisdomState, RootState> = {
  namespaced: true,
  state: (): WisdomState => ({}),
};
