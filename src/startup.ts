/**
 * Wiring that joins the layers at start-up: what the request layer and the map pictures may use
 * of the store and the router, and what core may use of the request layer and the live channels.
 */
import { shallowRef } from 'vue';
import type { Router } from 'vue-router';
import type { CoreServices, SilentTopic } from './core/services';
import { isSignedIn } from './core/settings';
import type { AppStore } from './core/store';
import { createFront } from './core/store/front';
import type { PictureHooks } from './mapview/pictures';
import type { CloudNotifySocket } from './net/cloudNotify';
import { signIn, unreadNotifications, wakeScanner } from './net/coreCalls';
import type { RequestHooks } from './net/hooks';
import { robotLocalHttp, robotRemoteHttp } from './net/robotAddress';

/** The request layer's hooks over one store; `toSignIn` opens "/login" (a router push or a test's spy). */
export function requestHooksFor(store: AppStore, toSignIn: () => Promise<unknown> | void): RequestHooks {
  const front = createFront(store);
  return {
    token: () => front.accessToken() ?? '',
    extraNet: () => front.extraNet(),
    overlay: {
      setText: (mes) => front.setLoadingText(mes),
      shown: () => front.loading(),
      show: () => front.showLoading(),
      hide: () => front.hideLoading(),
    },
    replied: () => {
      if (!front.networkUp()) front.setNetworkUp(true);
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

/**
 * Core's calls over the request layer, a cloud notification socket (made when first opened) whose
 * records go to `store`, and the app's rosbridge connection.
 */
export function coreServicesFor(store: AppStore): CoreServices {
  const front = createFront(store);
  let socket: CloudNotifySocket | undefined;
  let loading: Promise<void> | undefined;
  // The user the socket should be open for; a close while its code loads wins over the open.
  let wanted: string | undefined;
  return {
    signIn,
    unreadCount: unreadNotifications,
    wakeScanner,
    cloudNotify: {
      open: (username) => {
        wanted = username;
        if (socket) return socket.open(username);
        // Fetched at the first sign-in: the sign-in screen's first visit goes without the socket code.
        loading ??= import('./net/cloudNotify').then((m) => {
          socket = new m.CloudNotifySocket((records) => front.pushNotifications(records));
          if (wanted !== undefined) socket.open(wanted);
        });
      },
      close: () => {
        wanted = undefined;
        socket?.close();
      },
    },
    rosBridge: lazyRosBridge(),
  };
}

/**
 * The app's rosbridge client, fetched when first asked: only the live screens ask, and they have
 * loaded it already; the sign-in screen's scripts stay without it.
 */
function lazyRosBridge(): CoreServices['rosBridge'] {
  const bridge = shallowRef<{ silent(): readonly SilentTopic[] }>();
  let asked = false;
  return {
    silent() {
      if (!asked) {
        asked = true;
        void import('./net/rosBridge').then((m) => (bridge.value = m.RosBridge));
      }
      return bridge.value?.silent() ?? [];
    },
  };
}
