/** The central store: eight namespaced modules, each restoring its persisted keys when built. */
import type { InjectionKey } from 'vue';
import { createStore, useStore, type Store } from 'vuex';
import { globalModule } from './global';
import { mapModule } from './map';
import { notifyModule } from './notify';
import { positionModule } from './position';
import { robotModule } from './robot';
import { taskModule } from './task';
import type { RootState } from './types';
import { userModule } from './user';
import { wisdomModule } from './wisdom';

export type { RootState } from './types';
export type * from './types';

export type AppStore = Store<RootState>;

/** A fresh store built from what storage holds now. */
export function createAppStore(): AppStore {
  return createStore<RootState>({
    strict: false,
    modules: {
      global: globalModule,
      user: userModule,
      robot: robotModule,
      map: mapModule,
      task: taskModule,
      notify: notifyModule,
      position: positionModule,
      wisdom: wisdomModule,
    },
  });
}

export const key: InjectionKey<AppStore> = Symbol('store');

export const store: AppStore = createAppStore();

/** The store injected into the app; the shared instance when used outside one (tests). */
export function useAppStore(): AppStore {
  return useStore(key) ?? store;
}
