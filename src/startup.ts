/** Wiring that joins the layers at start-up: what the request layer and the map pictures may use of the store and the router. */
import type { Router } from 'vue-router';
import { isSignedIn } from './core/settings';
import type { AppStore } from './core/store';
import { createFront } from './core/store/front';
import type { PictureHooks } from './mapview/pictures';
import type { RequestHooks } from './net/hooks';
import { robotLocalHttp, robotRemoteHttp } from './net/robotAddress';

/** The request layer's hooks over one store; `toSignIn` opens "/login" (a router push or a test's spy). */
export function requestHooksFor(store: AppStore, toSignIn: () => Promise<unknown> | void): RequestHooks {
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  return {
    token: () => text(store.getters['user/accessToken']),
    extraNet: () => text(store.getters['robot/extraNet']),
    overlay: {
      setText: (mes) => store.commit('global/changeMes', mes),
      shown: () => store.getters['global/loading'] === true,
      show: () => store.commit('global/showLoading'),
      hide: () => store.commit('global/hideLoading'),
    },
    replied: () => {
      if (store.state.global.newWorkState === false) store.commit('global/changeNetWorkState', true);
    },
    toSignIn,
  };
}

/** The hooks of the running app. */
export function appRequestHooks(store: AppStore, router: Router): RequestHooks {
  return requestHooksFor(store, () => router.push('/login'));
}

/** The map pictures' hooks over one store: the robot's local address, or the chosen robot's remote one when signed in. */
export function pictureHooksFor(store: AppStore): PictureHooks {
  const front = createFront(store);
  return {
    signedIn: () => isSignedIn(),
    localBase: () => robotLocalHttp(),
    remoteBase: () => robotRemoteHttp(front.extraNet()),
    mapName: () => front.mapName(),
  };
}
