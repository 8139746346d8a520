/** Routes of tasks, disinfection settings, logs and notifications. */
import type { RouteGroups } from '@/core/routeMeta';
import { titles } from '@/core/routeMeta';

/**
 * Both groups spell their paths out in full, so a robotHome entry has to carry the /robothome
 * prefix itself.
 */
export const disinfectionRoutes: RouteGroups = {
  top: [
    {
      path: '/robotTask',
      // Calling the function starts the dynamic import, so reading this table loads no screen
      // module; the entries below defer their screens the same way.
      component: () => import('./TaskScreen.vue'),
      meta: { mes: titles.withCode('任务'), leftArrow: true, notifyflag: true },
    },
  ],
  robotHome: [
    { path: '/robothome/notifyMes', component: () => import('./NotifyScreen.vue'), meta: { mes: titles.codeAlone, leftArrow: true } },
    {
      path: '/robothome/disinfectionlog',
      component: () => import('./LogScreen.vue'),
      meta: { mes: titles.withCode('消毒日志'), leftArrow: true, notifyflag: true },
    },
    {
      path: '/robothome/setting',
      component: () => import('./SettingScreen.vue'),
      meta: { mes: titles.withCode('消杀设置'), leftArrow: true, notifyflag: true },
    },
  ],
};
