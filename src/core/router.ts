/** The application's router: hash addresses, case-insensitive, screens loaded on first use. */
import { createRouter, createWebHashHistory, type Router, type RouterHistory } from 'vue-router';
import { buildRoutes } from './routes';

export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  return createRouter({ history, routes: buildRoutes(), sensitive: false });
}

export const router: Router = createAppRouter();
