/** Routes of the robot list, the robot home and the real-time location. */
import type { RouteGroups } from '@/core/routeMeta';
import { titles } from '@/core/routeMeta';
import { keepLoaded, loadRobotHomeLayout } from '@/core/routes';
import { store } from '@/core/store';
import { createFront } from '@/core/store/front';
import { isSignedIn } from '@/core/settings';
import { isRemoteBase } from '@/net/robotAddress';
import type { RouteLocationNormalized } from 'vue-router';

/** What the robot home depends on: the robot's service and its three live sockets. */
const HOME_LINKS = ['robotService', 'deviceInfo:', 'robotState', 'poseRelay', 'rosbridge'];

const loadHome = keepLoaded(() => import('./RobotHomeScreen.vue'));

// Loaded with the home's code, so that a card's touch and the home's guard can send the map
// request and open the pose relay at once.
let homeMap: typeof import('./homeMap') | undefined;
let homeChannels: typeof import('./homeChannels') | undefined;
const loadHomeMap = () =>
  Promise.all([import('./homeMap'), import('./homeChannels')]).then(([m, c]) => {
    homeMap = m;
    homeChannels = c;
  });

/**
 * How long the home's guard holds the navigation for the map reply at most. Held, the reply is
 * read and the picture asked for at once; let through, both wait behind the one long task that
 * tears down the list and builds the home (at 4× CPU about 250 ms).
 */
export const HOME_MAP_WAIT_MS = 100;

/**
 * A card is touched: the map request of its robot, when online (a tap opens its home), goes out
 * before the tap chooses the robot.
 */
export function touchRobotCard(online: boolean, deviceType: string, deviceCode: string, extraNet: string): void {
  if (online && isRemoteBase(extraNet)) homeMap?.prefetchCurrentMap(`${deviceType}-${deviceCode}`, extraNet);
}

/**
 * The home's guard: the map request and the pose relay go out before the list is torn down and
 * the home built; without the home's code loaded yet, the screen asks itself.
 */
async function beforeHome(to: RouteLocationNormalized): Promise<void> {
  if (!homeMap || !homeChannels) return;
  const extraNet = front.extraNet();
  // An address naming another robot is turned away by the screen: nothing is asked for it.
  if (to.query.extraNet !== undefined && to.query.extraNet !== extraNet) return;
  homeMap.requestCurrentMap();
  if (!isSignedIn() || isRemoteBase(extraNet)) homeChannels.openRelayAhead(extraNet);
  await homeMap.earlyMapReply(HOME_MAP_WAIT_MS);
}

/** How long an idle period the robot home's prefetch waits for once the list is in, at most. */
export const HOME_PREFETCH_IDLE_MS = 500;

let homePrefetch: Promise<unknown> | undefined;
const front = createFront(store);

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
  const stop = front.onRobotList(() => {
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
      beforeEnter: beforeHome,
      meta: { mes: titles.codeAlone, leftArrow: true, notifyflag: true, lidarStatueFlag: true, links: HOME_LINKS },
    },
    {
      path: '/robothome/location',
      component: () => import('./LocationScreen.vue'),
      meta: { mes: titles.withCode('实时位置'), leftArrow: true, links: ['rosbridge'] },
    },
  ],
};
