/** Routes of organisation-wide task planning. */
import type { RouteGroups } from '@/core/routeMeta';

/**
 * Both components load on first navigation; the parent path redirects to its child, so opening it
 * shows the task screen.
 */
export const planningRoutes: RouteGroups = {
  top: [
    {
      path: '/wisdom',
      component: () => import('./PlanningLayout.vue'),
      redirect: '/wisdom/task',
      meta: { mes: '智慧消毒', leftArrow: true },
      children: [{ path: '/wisdom/task', component: () => import('./TaskPlanningScreen.vue') }],
    },
  ],
};
