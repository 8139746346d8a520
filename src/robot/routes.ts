/** Routes of the robot list, the robot home and the real-time location. */
import type { RouteGroups } from '@/core/routeMeta';
import { titles } from '@/core/routeMeta';
import { keepLoaded, loadRobotHomeLayout } from '@/core/routes';
import { store } from '@/core/store';
import { createFront } from '@/core/store/front';
import { whenCardTouched } from './cardTouch';

/** What the robot home depends on: the robot's service and its three live sockets. */
const HOME_LINKS = ['robotService', 'deviceInfo:', 'robotState', 'poseRelay', 'rosbridge'];

const loadHome = keepLoaded(() => import('./RobotHomeScreen.vue'));

// Loaded with the home's code, so that a card's touch and the home's guard can send the map
// request (and open the pose relay) at once.
let homeMap: typeof import('./homeMap') | undefined;
const loadHomeMap = () =>
  import('./homeMap').then((m) => {
    homeMap = m;
    whenCardTouched(m.prefetchCurrentMap);
  });

/** How long an idle period the robot home's prefetch waits for once the list is in, at most. */
export const HOME_PREFETCH_IDLE_MS = 500;

let homePrefetch: Promise<unknown> | undefined;

/**
 * Fetches and evaluates the robot home's code (its layout and screen) so that a tap on a card
 * navigates at once instead of waiting for two dozen modules to load behind the list's socket
 * traffic; the loaders keep what they loaded, so the navigation gets it without a task's wait.
 * Once per run; a failed load is left to the navigation, which tries again.
 */
export function prefetchRobotHome(): Promise<unknown> {
  homePrefetch ??= Promise.all([loadRobotHomeLayout(), loadHome(), loadHomeMap()]).catch((e: unknown) => {
    console.warn('robot home prefetch failed', e);
  });
  return homePrefetch;
}

/**
 * Once the list's robots have arrived and been rendered, in the next idle period: not while the
 * list waits for its reply or builds its cards, and well before a user has read the list.
 */
function prefetchRobotHomeAfterList(): void {
  if (homePrefetch) return;
  const stop = createFront(store).onRobotList(() => {
    stop();
    // After the render the commit leads to.
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => void prefetchRobotHome(), { timeout: HOME_PREFETCH_IDLE_MS });
      else void prefetchRobotHome();
    }, 0);
  });
}

export const robotRoutes: RouteGroups = {
  tabs: [
    {
      path: '/robotDevice',
      component: () =>
        import('./RobotTabsScreen.vue').then((m) => {
          // The robot home is what a user of the list opens next.
          prefetchRobotHomeAfterList();
          return m;
        }),
    },
  ],
  robotHome: [
    {
      path: '/robothome/robotbegin',
      component: loadHome,
      // Without the home's code loaded yet, the screen asks itself.
      beforeEnter: (to, from) => homeMap?.beforeHome(to.query.extraNet, from.path),
      meta: { mes: titles.codeAlone, leftArrow: true, notifyflag: true, lidarStatueFlag: true, links: HOME_LINKS },
    },
    {
      path: '/robothome/location',
      component: () => import('./LocationScreen.vue'),
      meta: { mes: titles.withCode('实时位置'), leftArrow: true, links: ['rosbridge'] },
    },
  ],
};
