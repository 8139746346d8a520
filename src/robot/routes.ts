/** Routes of the robot list, the robot home and the real-time location. */
import type { RouteGroups } from '@/core/routeMeta';
import { titles } from '@/core/routeMeta';

export const robotRoutes: RouteGroups = {
  tabs: [{ path: '/robotDevice', component: () => import('./RobotTabsScreen.vue') }],
  robotHome: [
    {
      path: '/robothome/robotbegin',
      component: () => import('./RobotHomeScreen.vue'),
      meta: { mes: titles.codeAlone, leftArrow: true, notifyflag: true, lidarStatueFlag: true },
    },
    {
      path: '/robothome/location',
      component: () => import('./LocationScreen.vue'),
      meta: { mes: titles.withCode('实时位置'), leftArrow: true },
    },
  ],
};
