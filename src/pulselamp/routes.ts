/** Routes of the pulse-lamp robot screens. */
import type { RouteGroups } from '@/core/routeMeta';
import { escapeHtml } from '@/core/routeMeta';
import { store } from '@/core/store';
import { createFront } from '@/core/store/front';

// A lamp's device code is already its whole name ("Opal-101"); prefixing the model of the robot
// chosen before it would name a device that does not exist.
const front = createFront(store);
const lampCode = (): string => escapeHtml(front.deviceCode());
const betweenBlanks = () => ` ${lampCode()} `;
const withCode = (text: string) => () => `${escapeHtml(text)}<span style="font-size:12px">(${lampCode()}) </span>`;

export const pulselampRoutes: RouteGroups = {
  robotHome: [
    { path: '/robothome/ThreeRobot/home', component: () => import('./LampHomeScreen.vue'), meta: { mes: betweenBlanks, leftArrow: true } },
    { path: '/robothome/ThreeRobot/addTask', component: () => import('./AddTaskScreen.vue'), meta: { mes: withCode('添加任务'), leftArrow: true } },
    {
      path: '/robothome/ThreeRobot/timingTask',
      component: () => import('./TimingTaskScreen.vue'),
      meta: { mes: withCode('定时任务'), leftArrow: true },
    },
    {
      path: '/robothome/ThreeRobot/history',
      component: () => import('./LampHistoryScreen.vue'),
      meta: { mes: withCode('历史记录'), leftArrow: true },
    },
    { path: '/robothome/ThreeRobot/setting', component: () => import('./LampSettingScreen.vue'), meta: { mes: betweenBlanks, leftArrow: true } },
    {
      path: '/robothome/ThreeRobot/setting/oneSeltRobot',
      component: () => import('./LampUsageScreen.vue'),
      meta: { mes: betweenBlanks, leftArrow: true },
    },
  ],
};
