/** Routes of sign-in, registration, the My page and products. */
import type { RouteGroups } from '@/core/routeMeta';
import { titles } from '@/core/routeMeta';

const placeholder = () => import('@/core/PlaceholderScreen.vue');

export const accountRoutes: RouteGroups = {
  top: [
    { path: '/login', component: () => import('./LoginScreen.vue') },
    { path: '/offline', component: () => import('./OfflineScreen.vue') },
    { path: '/PrivacyPolicy', component: () => import('./PrivacyPolicyScreen.vue') },
    { path: '/myGoods', component: placeholder, meta: { mes: '我的产品', leftArrow: true } },
    { path: '/scan', component: placeholder, meta: { mes: '我的产品', leftArrow: true } },
    { path: '/addRobot', component: placeholder, meta: { mes: '添加机器', leftArrow: true } },
  ],
  tabs: [{ path: '/my', component: placeholder }],
  robotHome: [
    { path: '/robothome/robotMes', component: placeholder, meta: { mes: titles.robotMes, leftArrow: true } },
    { path: '/robothome/register', component: placeholder, meta: { mes: '注册账号', leftArrow: true } },
  ],
};
