/** Routes of sign-in, registration, the My page and products. */
import type { RouteGroups } from '@/core/routeMeta';
import { titles } from '@/core/routeMeta';

/**
 * Each component is a function around a dynamic import, so the router loads a screen's module when
 * its route is first entered. The paths in all groups start with "/", which keeps them absolute
 * even if a group is nested under a parent route. Entries without meta give the bar neither title
 * nor arrow.
 */
export const accountRoutes: RouteGroups = {
  top: [
    { path: '/login', component: () => import('./LoginScreen.vue') },
    { path: '/offline', component: () => import('./OfflineScreen.vue') },
    { path: '/PrivacyPolicy', component: () => import('./PrivacyPolicyScreen.vue') },
    { path: '/myGoods', component: () => import('./MyGoodsScreen.vue'), meta: { mes: '我的产品', leftArrow: true } },
    { path: '/scan', component: () => import('./ScanScreen.vue'), meta: { mes: '我的产品', leftArrow: true } },
    { path: '/addRobot', component: () => import('./AddRobotScreen.vue'), meta: { mes: '添加机器', leftArrow: true } },
  ],
  tabs: [{ path: '/my', component: () => import('./MyScreen.vue') }],
  robotHome: [
    { path: '/robothome/robotMes', component: () => import('./ProductSheetScreen.vue'), meta: { mes: titles.robotMes, leftArrow: true } },
    { path: '/robothome/register', component: () => import('./RegisterScreen.vue'), meta: { mes: '注册账号', leftArrow: true } },
  ],
};
