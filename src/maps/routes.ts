/** Routes of map management, map building and the map-detail screens. */
import type { RouteGroups } from '@/core/routeMeta';
import { titles } from '@/core/routeMeta';
import { robotLocalHttp } from '@/net/robotAddress';
import { baseMessage } from '@/core/toast';
import { ping } from '@/net/ping';

/** Route recording needs the robot's own Wi-Fi: probe its local service first. */
export async function routeEditGuard(): Promise<boolean> {
  // The robot's address is probed anew on each call, so an earlier success is not remembered.
  const reachable = await ping(robotLocalHttp());
  if (reachable) return true;
  // Returning false cancels the navigation, so the message is what tells the user why the screen
  // did not open.
  baseMessage('抱歉,此功能需连接机器人wifi', 'fail');
  return false;
}

export const mapsRoutes: RouteGroups = {
  top: [
    {
      path: '/mapManagement',
      // Imported on demand: a screen's code loads when its route is first entered.
      component: () => import('./MapManagementScreen.vue'),
      meta: { mes: titles.withCode('地图管理'), leftArrow: true, notifyflag: true, lidarStatueFlag: true },
    },
    {
      path: '/mapDetail',
      // The children's paths start with a slash, so they are not prefixed with `/mapDetail`, yet
      // they stay nested under this frame. Opening `/mapDetail` itself leads to `/point`.
      component: () => import('./MapDetailFrame.vue'),
      redirect: '/point',
      children: [
        {
          path: '/routeEdit',
          // The only child with a guard. The router runs `beforeEnter` before it loads the
          // component, so a refused visit does not fetch this screen.
          component: () => import('./RouteEditScreen.vue'),
          beforeEnter: routeEditGuard,
          meta: { mes: titles.withCode('路线编辑'), leftArrow: true, notifyflag: true },
        },
        {
          path: '/point',
          component: () => import('./PointScreen.vue'),
          meta: { mes: titles.withCode('点位标定'), leftArrow: true, notifyflag: true },
        },
        {
          path: '/entry',
          component: () => import('./EntryScreen.vue'),
          meta: { mes: titles.withCode('禁行区域'), leftArrow: true, isrightarrow: true, notifyflag: true },
        },
        {
          path: '/map',
          component: () => import('./MapScreen.vue'),
          meta: { mes: titles.withCode('地图修改'), leftArrow: true, notifyflag: true },
        },
      ],
    },
  ],
  robotHome: [
    {
      path: '/robothome/newmap',
      // Belongs to the `robotHome` group rather than `top`, and its full path is written out here.
      component: () => import('./MapBuildingScreen.vue'),
      meta: { mes: titles.withCode('地图构建中....'), leftArrow: false },
    },
  ],
};
