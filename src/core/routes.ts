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
      component: () => import('./layouts/RobotHomeLayout.vue'),
      redirect: '/robothome/robotbegin',
      children: robotHome,
    },
    ...top,
    { path: '/:pathMatch(.*)*', component: () => import('./EmptyScreen.vue') },
  ];
}
