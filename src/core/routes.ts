/**
 * The whole route table: core's own records and the layouts that frame each subsystem's screens.
 * The subsystems' records are handed in (see src/routes.ts), so core imports none of them.
 */
import type { RouteRecordRaw } from 'vue-router';
import type { RouteGroups } from './routeMeta';
import { isSignedIn } from './settings';

/** Guard of "/": without a stored token the user signs in first. */
export function rootGuard(): true | string {
  return isSignedIn() ? true : '/login';
}

/**
 * A screen's loader that, once the screen has loaded, hands it over at once: a second dynamic
 * import of a loaded module still waits for a task of its own, behind whatever the page has queued
 * (on a busy list, a tap's navigation waited 40 to 300 ms for it). A failed load is tried anew.
 */
export function keepLoaded<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: { module: T } | undefined;
  let pending: Promise<T> | undefined;
  return () => {
    if (loaded) return Promise.resolve(loaded.module);
    pending ??= load().then(
      (module) => {
        loaded = { module };
        return module;
      },
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    );
    return pending;
  };
}

/** The robot-home layout, loaded ahead by the robot list (src/robot/routes.ts). */
export const loadRobotHomeLayout = keepLoaded(() => import('./layouts/RobotHomeLayout.vue'));

export function buildRoutes(groups: readonly RouteGroups[]): RouteRecordRaw[] {
  const top = groups.flatMap((g) => g.top ?? []);
  const tabs = groups.flatMap((g) => g.tabs ?? []);
  const robotHome = groups.flatMap((g) => g.robotHome ?? []);
  return [
    {
      path: '/',
      component: () => import('./layouts/BottomTabLayout.vue'),
      redirect: '/robotDevice',
      beforeEnter: rootGuard,
      children: tabs,
    },
    {
      path: '/robothome',
      component: loadRobotHomeLayout,
      redirect: '/robothome/robotbegin',
      children: robotHome,
    },
    ...top,
    { path: '/:pathMatch(.*)*', component: () => import('./EmptyScreen.vue') },
  ];
}
