/** The whole route table: core's own records and the layouts that frame each subsystem's screens. */
import type { RouteRecordRaw } from 'vue-router';
import { accountRoutes } from '@/account/routes';
import { disinfectionRoutes } from '@/disinfection/routes';
import { mapsRoutes } from '@/maps/routes';
import { planningRoutes } from '@/planning/routes';
import { pulselampRoutes } from '@/pulselamp/routes';
import { robotRoutes } from '@/robot/routes';
import type { RouteGroups } from './routeMeta';
import { isSignedIn } from './settings';

const groups: RouteGroups[] = [
  accountRoutes,
  robotRoutes,
  mapsRoutes,
  disinfectionRoutes,
  planningRoutes,
  pulselampRoutes,
];

/** Guard of "/": without a stored token the user signs in first. */
export function rootGuard(): true | string {
  return isSignedIn() ? true : '/login';
}

export function buildRoutes(): RouteRecordRaw[] {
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
