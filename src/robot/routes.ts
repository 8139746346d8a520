/** Routes of the robot list, the robot home and the real-time location. */
import type { RouteGroups } from '@/core/routeMeta';
import { titles } from '@/core/routeMeta';

/** What the robot home depends on: the robot's service and its three live sockets. */
const HOME_LINKS = ['robotService', 'deviceInfo:', 'robotState', 'poseRelay', 'rosbridge'];

export const robotRoutes: RouteGroups = {
  tabs: [{ path: '/robotDevice', component: () => import('./RobotTabsScreen.vue') }],
  robotHome: [
    {
      path: '/robothome/robotbegin',
      component: () => import('./RobotHomeScreen.vue'),
      meta: { mes: titles.codeAlone, leftArrow: true, notifyflag: true, lidarStatueFlag: true, links: HOME_LINKS },
    },
    {
      path: '/robothome/location',
      component: () => import('./LocationScreen.vue'),
      meta: { mes: titles.withCode('实时位置'), leftArrow: true, links: ['rosbridge'] },
    },
  ],
};
