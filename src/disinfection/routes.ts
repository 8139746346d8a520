/** Routes of tasks, disinfection settings, logs and notifications. */
import type { RouteGroups } from '@/core/routeMeta';
import { titles } from '@/core/routeMeta';

const placeholder = () => import('@/core/PlaceholderScreen.vue');

export const disinfectionRoutes: RouteGroups = {
  top: [
    {
      path: '/robotTask',
      component: () => import('./TaskScreen.vue'),
      meta: { mes: titles.withCode('任务'), leftArrow: true, notifyflag: true },
    },
  ],
  robotHome: [
    { path: '/robothome/notifyMes', component: placeholder, meta: { mes: titles.codeAlone, leftArrow: true } },
    {
      path: '/robothome/disinfectionlog',
      component: placeholder,
      meta: { mes: titles.withCode('消毒日志'), leftArrow: true, notifyflag: true },
    },
    {
      path: '/robothome/setting',
      component: placeholder,
      meta: { mes: titles.withCode('消杀设置'), leftArrow: true, notifyflag: true },
    },
  ],
};
