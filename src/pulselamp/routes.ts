/** Routes of the pulse-lamp robot screens. */
import type { RouteGroups } from '@/core/routeMeta';
import { titles } from '@/core/routeMeta';

const placeholder = () => import('@/core/PlaceholderScreen.vue');

export const pulselampRoutes: RouteGroups = {
  robotHome: [
    { path: '/robothome/ThreeRobot/home', component: placeholder, meta: { mes: titles.codeBetweenBlanks, leftArrow: true } },
    {
      path: '/robothome/ThreeRobot/addTask',
      component: placeholder,
      meta: { mes: titles.withCode('添加任务', false), leftArrow: true },
    },
    {
      path: '/robothome/ThreeRobot/timingTask',
      component: placeholder,
      meta: { mes: titles.withCode('定时任务', false), leftArrow: true },
    },
    {
      path: '/robothome/ThreeRobot/history',
      component: placeholder,
      meta: { mes: titles.withCode('历史记录', false), leftArrow: true },
    },
    {
      path: '/robothome/ThreeRobot/setting',
      component: placeholder,
      meta: { mes: titles.codeBetweenBlanks, leftArrow: true },
    },
    {
      path: '/robothome/ThreeRobot/setting/oneSeltRobot',
      component: placeholder,
      meta: { mes: titles.codeBetweenBlanks, leftArrow: true },
    },
  ],
};
