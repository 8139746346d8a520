import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, effectScope, nextTick, type EffectScope } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import type { RequestDescription, RequestParams } from '@/net/types';
import { parseDeviceInfo } from '@/net/deviceInfo';
import { liveRobot } from '@/core/liveRobot';

// Each request waits until the test answers it, so a reply can come after the screen is gone.
const net = vi.hoisted(() => ({ calls: [] as { path: string; params?: RequestParams; answer: (r: unknown) => void }[] }));
vi.mock('@/net/request', () => ({
  request: vi.fn(
    (desc: RequestDescription, params?: RequestParams) => new Promise((answer) => net.calls.push({ path: desc.path, params, answer })),
  ),
  failedInTransit: () => false,
}));
vi.mock('@/net/ping', () => ({ ping: vi.fn(async () => true) }));

const signedIn = vi.hoisted(() => ({ value: true }));
vi.mock('@/core/settings', async (orig) => ({ ...(await orig<typeof import('@/core/settings')>()), isSignedIn: () => signedIn.value }));
vi.mock('@/core/confirm', () => ({ confirmAction: vi.fn(async () => true) }));
const toasts = vi.hoisted(() => ({ baseMessage: vi.fn() }));
vi.mock('@/core/toast', () => ({ baseMessage: toasts.baseMessage, baseNotify: vi.fn() }));

// The one clock of the screen, moved by the test.
const clock = vi.hoisted(() => ({ now: undefined as unknown as { value: number } }));
vi.mock('@/core/clock', async (orig) => {
  const { ref } = await import('vue');
  clock.now = ref(0);
  return { ...(await orig<typeof import('@/core/clock')>()), useSecondClock: () => clock.now };
});

const ch = vi.hoisted(() => ({
  fns: {
    openDeviceInfo: vi.fn(),
    closeDeviceInfo: vi.fn(),
    connectRelay: vi.fn(),
    openRobotState: vi.fn(),
    closeRobotState: vi.fn(),
    openScan: vi.fn(),
    closeScan: vi.fn(),
    dispose: vi.fn(),
  },
}));
vi.mock('./homeChannels', async (orig) => ({
  pilePosition: (await orig<typeof import('./homeChannels')>()).pilePosition,
  createHomeChannels: () => ch.fns,
}));

import { createAppStore, type AppStore } from '@/core/store';
import { createFront } from '@/core/store/front';
import { useRobotHome, type HomeSurface, type RobotHome } from './useRobotHome';

const ROBOT = 'http://h:6801';
const MAP = { id: 'm1', name: 'hall_1f.png' };
const surface: HomeSurface = {
  placeRobot: vi.fn(() => true),
  centreRobot: vi.fn(),
  clearPath: vi.fn(),
  clearScan: vi.fn(),
  setDetail: vi.fn(() => true),
  placePile: vi.fn(),
  drawWorkingPoints: vi.fn(),
  drawRoute: vi.fn(),
};

let store: AppStore;
let router: Router;
let scope: EffectScope;

/** The home's controller for the chosen robot `extraNet`, opened at `path`, without a screen. */
async function open(extraNet = ROBOT, path = `/robothome/robotbegin?index=1&extraNet=${ROBOT}`): Promise<RobotHome> {
  store = createAppStore();
  store.commit('robot/setDeviceType', 'Alba');
  store.commit('robot/setDeviceCode', '000');
  store.commit('robot/setExtraNet', extraNet);
  store.commit('robot/setIndex', '1');
  const blank = defineComponent({ template: '<div/>' });
  router = createRouter({ history: createMemoryHistory(), routes: ['/robothome/robotbegin', '/robotDevice'].map((p) => ({ path: p, component: blank })) });
  await router.push(path);
  const app = createApp(blank).use(router);
  scope = effectScope();
  return app.runWithContext(() => scope.run(() => useRobotHome({ surface: () => surface, front: createFront(store) }))!);
}

const flush = () => new Promise((r) => setTimeout(r, 0));
const sent = (path: string) => net.calls.filter((c) => c.path.startsWith(path));
const answer = (path: string, reply: unknown) => sent(path).at(-1)!.answer(reply);
/** A device-info frame: the real channel parses it into the live robot, which the home reads. */
function frame(m: unknown): void {
  expect(ch.fns.openDeviceInfo).toHaveBeenCalled();
  liveRobot.receive(parseDeviceInfo(m)!);
}

beforeEach(() => {
  localStorage.clear();
  net.calls = [];
  signedIn.value = true;
  toasts.baseMessage.mockClear();
  Object.values(ch.fns).forEach((f) => f.mockClear());
  Object.values(surface).forEach((f) => (f as ReturnType<typeof vi.fn>).mockClear());
});
afterEach(() => scope.stop());

describe('the robot shown', () => {
  it.each([
    ['signed in, the address of the chosen robot', true, true, ROBOT, `?extraNet=${ROBOT}`],
    ['signed in, no address in the query', true, true, ROBOT, ''],
    ['signed in, the address of another robot', false, true, ROBOT, '?extraNet=http://other:9'],
    ['signed in, a chosen address that names no robot service', false, true, 'qz', ''],
    ['after the offline sign-in, whatever the address', true, false, '', '?extraNet=http://other:9'],
  ])('%s: shown %s', async (_name, shown, signed, chosen, query) => {
    signedIn.value = signed;
    const home = await open(chosen, `/robothome/robotbegin${query}`);
    home.mounted();
    await flush();
    expect(router.currentRoute.value.path).toBe(shown ? '/robothome/robotbegin' : '/robotDevice');
    expect(ch.fns.openDeviceInfo).toHaveBeenCalledTimes(shown ? 1 : 0);
    expect(ch.fns.connectRelay).toHaveBeenCalledTimes(shown ? 1 : 0);
    expect(sent('/api-v1/robotMap/getSelectMap')).toHaveLength(shown ? 1 : 0);
  });

  it('a later address naming another robot sends the user back to the list', async () => {
    await open();
    await router.push(`/robothome/robotbegin?index=1&extraNet=${ROBOT}&x=1`);
    expect(router.currentRoute.value.path).toBe('/robothome/robotbegin');
    await router.push('/robothome/robotbegin?index=0&extraNet=http://other:9');
    await flush();
    expect(router.currentRoute.value.path).toBe('/robotDevice');
  });
});

describe('device-info frames', () => {
  it('the state shown admits its age once the robot has been silent over 10 s, and is live again with the next frame', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(100_000);
      clock.now.value = 100_000;
      const home = await open();
      frame({ status: true, workingOperationStatus: 1, lidarStatue: true });
      expect(home.robotInfo.value).toMatchObject({ workingOperationStatus: 1, lidarStatue: true });
      clock.now.value = 110_000;
      expect(home.staleSince.value).toBeUndefined();
      clock.now.value = 112_000;
      expect(home.staleSince.value).toBe('12秒前');
      vi.setSystemTime(112_500);
      frame({ status: true });
      expect(home.staleSince.value).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('commands', () => {
  it.each([
    ['continue', (h: RobotHome) => h.start()],
    ['pause', (h: RobotHome) => h.stopOrPause(2)],
    ['cancel', (h: RobotHome) => h.stopOrPause(4)],
    ['charge', (h: RobotHome) => h.goCharging()],
  ])('none is sent while another is under way: %s', async (_name, second) => {
    const home = await open();
    frame({ status: true, workingOperationStatus: 2 });
    void home.start();
    await flush();
    expect(home.stage.value).toEqual({ command: 'continue', stage: 'sent' });
    await second(home);
    await flush();
    expect(net.calls.filter((c) => !c.path.includes('getSelectMap')).map((c) => c.params?.query)).toEqual([{ operation: 3, id: '' }]);
  });

  it('an idle robot opens the chooser instead of sending anything', async () => {
    const home = await open();
    frame({ status: true, workingOperationStatus: 0 });
    expect(await home.start()).toBe('choose');
    expect(sent('/api-v1/robotTask')).toEqual([]);
  });
});

describe('replies after the screen is gone', () => {
  it('commit no map, open no task socket and show no toast', async () => {
    const home = await open();
    home.mounted();
    frame({ status: true, workingOperationStatus: 1 });
    void home.goCharging();
    await flush();
    scope.stop();
    expect(ch.fns.dispose).toHaveBeenCalled();
    answer('/api-v1/robotMap/getSelectMap', { success: true, result: MAP });
    answer('/api-v1/robotTask/meals/gotoCharging', { success: true });
    await flush();
    expect(store.state.map.mapDetail).toBeNull();
    expect(toasts.baseMessage).not.toHaveBeenCalled();
    expect(home.mapSrc.value).toBe('');
  });

  it('a pile reply that comes after the screen has gone puts nothing on the map', async () => {
    const home = await open();
    home.mounted();
    answer('/api-v1/robotMap/getSelectMap', { success: true, result: MAP });
    await flush();
    (ch.fns.connectRelay.mock.calls[0]![0] as (u: unknown) => void)({ mapmetadata: {}, pose: {} });
    await flush();
    expect(home.statusText.value).toBe('正在获取充电桩位置信息...');
    scope.stop();
    answer('/api-v1/robotPosition/getChargingPile', { success: true, result: { robotWorldPosition: { positionX: 1, positionY: 2 } } });
    await flush();
    await nextTick();
    expect(surface.setDetail).not.toHaveBeenCalled();
    expect(surface.placePile).not.toHaveBeenCalled();
    expect(ch.fns.openRobotState).not.toHaveBeenCalled();
    expect(home.loading.value).toBe(true);
  });
});
