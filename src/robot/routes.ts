/** Routes of the robot list, the robot home and the real-time location. */
import type { RouteGroups } from '@/core/routeMeta';
import { titles } from '@/core/routeMeta';

const placeholder = () => import('@/core/PlaceholderScreen.vue');

export const robotRoutes: RouteGroups = {
  tabs: [{ path: '/robotDevice', component: placeholder }],
  robotHome: [
    {
      path: '/robothome/robotbegin',
      component: placeholder,
      meta: { mes: titles.codeAlone, leftArrow: true, notifyflag: true, lidarStatueFlag: true },
    },
    {
      path: '/robothome/location',
      component: placeholder,
      meta: { mes: titles.withCode('实时位置'), leftArrow: true },
    },
  ],
};
