/** Each subsystem's route records, in the order core mounts them. */
import { accountRoutes } from './account/routes';
import { disinfectionRoutes } from './disinfection/routes';
import { mapsRoutes } from './maps/routes';
import { planningRoutes } from './planning/routes';
import { pulselampRoutes } from './pulselamp/routes';
import { robotRoutes } from './robot/routes';
import type { RouteGroups } from './core/routeMeta';

/**
 * One subsystem may fill several groups, as `robotRoutes` does with `tabs` and `robotHome`; a
 * subsystem missing from this array contributes nothing through it.
 */
export const routeGroups: readonly RouteGroups[] = [
  accountRoutes,
  robotRoutes,
  mapsRoutes,
  disinfectionRoutes,
  planningRoutes,
  pulselampRoutes,
];
