/** Routes of organisation-wide task planning. */
import type { RouteGroups } from '@/core/routeMeta';

const placeholder = () => import('@/core/PlaceholderScreen.vue');

export const planningRoutes: RouteGroups = {
  top: [
    {
      path: '/wisdom',
      component: placeholder,
      redirect: '/wisdom/task',
      children: [{ path: '/wisdom/task', component: placeholder }],
    },
  ],
};
