/** The application's router: hash addresses, case-insensitive, screens loaded on first use. */
import { createRouter, createWebHashHistory, type Router, type RouterHistory } from 'vue-router';
import type { RouteGroups } from './routeMeta';
import { buildRoutes } from './routes';

export function createAppRouter(groups: readonly RouteGroups[], history: RouterHistory = createWebHashHistory()): Router {
  return createRouter({ history, routes: buildRoutes(groups), sensitive: false });
}
