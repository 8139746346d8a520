/*
 * Mounts the map-building screen with a real store and an in-memory router, while requests,
 * toasts, the live map source and the map view are stubs. Each test fills the replies, calls
 * open(), takes the update handler from the first call of the source's open and feeds it by hand.
 * Time moves only when a test moves it, because whether an update is accepted depends on the time
 * since the last accepted one. The recorded calls, the replies and the mocks are shared by the
 * tests and reset before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent } from 'vue';
import type { RequestDescription, RequestParams } from '@/net/types';

const calls: { path: string; params?: RequestParams }[] = [];
/**
 * Keyed by request path. A path without an entry answers undefined, so a test sets only the
 * replies it depends on.
 */
let replies: Record<string, unknown> = {};
vi.mock('@/net/request', () => ({
  request: vi.fn(async (desc: RequestDescription, params?: RequestParams) => {
    calls.push({ path: desc.path, params });
    // Returned from an async function, so an entry that is itself a promise is waited for: a test
    // can hold an answer back and give it later.
    return replies[desc.path];
  }),
}));
/**
 * vi.mock factories are moved above the imports and run when the mocked module is first loaded. An
 * ordinary const would not be initialised by then, so the spies are created with vi.hoisted.
 */
const ui = vi.hoisted(() => ({ baseMessage: vi.fn() }));
vi.mock('@/core/toast', () => ({ baseMessage: ui.baseMessage, baseNotify: vi.fn() }));
const source = vi.hoisted(() => ({ open: vi.fn(), close: vi.fn() }));
vi.mock('@/net/liveMapSource', () => ({ openLiveMapSource: source.open, closeLiveMapSource: source.close }));
// Imports the stub inside the factory, as the static import of the same helper is not yet
// available when the hoisted mock runs.
vi.mock('@/mapview/MapView.vue', async () => ({ default: (await import('@/test-helpers/mapViewStub')).mapViewStub.component }));

import { createAppStore, key, type AppStore } from '@/core/store';
import { mapViewStub } from '@/test-helpers/mapViewStub';
import MapBuildingScreen from './MapBuildingScreen.vue';

const surface = mapViewStub.fns;
const META = { resolution: 0.05, originX: 0, originY: 0, height: 400 };
const POSE = { position: { x: 1, y: 1, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } };
const SCAN = { angle_min: 0, angle_max: 1, angle_increment: 1, range_min: 0, range_max: 5, ranges: [1] };

let wrapper: VueWrapper | undefined;
let store: AppStore;
let router: Router;

async function open(): Promise<VueWrapper> {
  store = createAppStore();
  // The overlay is already up when the screen mounts, so a test can tell whether the screen took
  // it down or left it.
  store.commit('global/showLoading');
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/robothome/newmap', component: MapBuildingScreen }] });
  await router.push('/robothome/newmap?mapType=1&mapSize=1000');
  // Attached to the real body because the tests look elements up through document, not through the
  // wrapper.
  wrapper = mount(defineComponent({ template: '<router-view />' }), { global: { plugins: [router, [store, key]] }, attachTo: document.body });
  // Lets the start requests be answered, so that after a successful start the live source has been
  // opened and its handler can be fetched.
  await flushPromises();
  return wrapper;
}

const update = (path: unknown[]) => ({ mapmetadata: META, robotPoseData: POSE, scanData: SCAN, path });
const counter = () => document.querySelector('[data-test="build-counter"]')!.textContent;
const mapView = () => wrapper!.findComponent({ name: 'MapView' });

beforeEach(() => {
  // Fakes just the clock and the timeouts; other scheduling stays real. The start at 100000 makes
  // picture stamps predictable: an update accepted 800 ms later carries t=100800.
  vi.useFakeTimers({ now: 100_000, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  calls.length = 0;
  ui.baseMessage.mockClear();
  source.open.mockClear();
  // Reset rather than cleared, because one test gives close an implementation that mockClear would
  // leave in place for the next.
  source.close.mockReset();
  mapViewStub.reset();
  replies = { '/api-v1/robotMap/startCreate': { success: true } };
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('map building', () => {
  it('starts recording and mapping with the query, then shows the time spent at each accepted update', async () => {
    await open();
    expect(calls.map((c) => [c.path, c.params?.query])).toEqual([
      ['/api-v1/robotRoute/initPathRecord', { operation: 1 }],
      ['/api-v1/robotMap/startCreate', { mapType: '1', mapSize: '1000' }],
    ]);
    const handler = source.open.mock.calls[0]![0] as (u: unknown) => void;
    // The steps add up to 500, 799, 800, 1200 and 1600 ms. 799 falls just short of the 800 ms gap
    // and 1200 is only 400 ms after the accepted update, so both are dropped.
    for (const step of [500, 299, 1, 400, 400]) {
      vi.advanceTimersByTime(step);
      handler(update([]));
    }
    // accepted at +800 and +1600 only; 1.6 s have passed
    await flushPromises();
    expect(counter()).toBe('0min1s');
    // At 2300 ms the last accepted update is 700 ms old, so this one is dropped and the counter
    // stays at 1s although more than two seconds have passed. The next, at 2400 ms, is accepted
    // and shows 2s.
    vi.advanceTimersByTime(700);
    handler(update([]));
    await flushPromises();
    expect(counter()).toBe('0min1s');
    vi.advanceTimersByTime(100);
    handler(update([]));
    await flushPromises();
    expect(counter()).toBe('0min2s');
    // No picture has reported loaded in this test, and updates alone do not take the overlay down.
    expect(store.getters['global/loading']).toBe(true);
  });

  it('draws after each picture, skips an empty path, and shows the failure indicator until a picture loads', async () => {
    await open();
    const handler = source.open.mock.calls[0]![0] as (u: unknown) => void;
    vi.advanceTimersByTime(800);
    handler(update([]));
    await flushPromises();
    const src = mapView().props('src') as string;
    expect(src).toMatch(/\/tarvo_v1_1_1\/ws\/tmp\/map_tmp\.png\?t=100800$/);
    mapView().vm.$emit('failed');
    await flushPromises();
    expect(document.body.textContent).toContain('无法获取地图...');
    mapView().vm.$emit('loaded', { width: 600, height: 400 });
    await flushPromises();
    expect(document.body.textContent).not.toContain('无法获取地图...');
    expect(store.getters['global/loading']).toBe(false);
    // The first update had an empty path: the robot is placed, but no path is drawn.
    expect(surface.drawPath).not.toHaveBeenCalled();
    expect(surface.placeRobot).toHaveBeenCalledWith(META, POSE, SCAN);

    vi.advanceTimersByTime(800);
    handler(update([POSE, POSE]));
    await flushPromises();
    // The path is drawn once the new picture reports its size, so the loaded event has to follow
    // the update here.
    mapView().vm.$emit('loaded', { width: 620, height: 400 });
    expect(surface.drawPath).toHaveBeenCalledWith([POSE, POSE], META);
  });

  it('saves the last accepted path with identity orientations, though closing the source empties its record', async () => {
    replies['/api-v1/robotMap/getByPage'] = { success: true, result: { records: [{ id: 1, name: 'hall.png' }] } };
    replies['/api-v1/robotMap/saveMap'] = { success: true };
    await open();
    // Orientation z 1, w 0 is a half turn, clearly different from the identity z 0, w 1 that the
    // saved pose must carry.
    let live: unknown[] = [{ position: { x: 2, y: 3, z: 0 }, orientation: { x: 0, y: 0, z: 1, w: 0 } }];
    source.close.mockImplementation(() => (live = []));
    const handler = source.open.mock.calls[0]![0] as (u: unknown) => void;
    vi.advanceTimersByTime(800);
    // The getter hands out whatever live holds at the moment of reading. After close that is an
    // empty array, so the test passes only if the screen took the path when it accepted the
    // update.
    handler({ ...update([]), get path() { return live; } });
    (document.querySelector('[data-test="build-bar"] [data-test="bottom-confirm"]') as HTMLElement).click();
    await flushPromises();
    const input = document.querySelector('[data-test="save-sheet"] input') as HTMLInputElement;
    input.value = ' hall ';
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    const confirm = document.querySelector('[data-test="save-sheet"] [data-test="bottom-confirm"]') as HTMLElement;
    // Confirms and then moves the clock by 1000 ms, so that a timeout of up to a second on the way
    // to the save has run before the requests are examined.
    const settle = async () => {
      confirm.click();
      await flushPromises();
      await vi.advanceTimersByTimeAsync(1000);
      await flushPromises();
    };
    // ' hall ' is trimmed and matches the listed hall.png without its extension, so this confirm
    // must send no save. The second name is not in the list and goes through.
    await settle();
    expect(calls.some((c) => c.path === '/api-v1/robotMap/saveMap')).toBe(false);
    input.value = '大厅';
    input.dispatchEvent(new Event('input'));
    await settle();
    const save = calls.find((c) => c.path === '/api-v1/robotMap/saveMap');
    expect((save?.params?.body as { mapName: string; poses: unknown[] }).poses).toEqual([
      { position: { x: 2, y: 3, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } },
    ]);
    expect(ui.baseMessage).toHaveBeenCalledWith('保存成功', 'success');
  });

  it('takes the overlay down with 建图程序启动失败 and opens no live source when the start fails', async () => {
    // The toast carries a fixed text, not the message of the reply.
    replies['/api-v1/robotMap/startCreate'] = { success: false, message: '急停' };
    await open();
    expect(ui.baseMessage).toHaveBeenCalledWith('建图程序启动失败', 'fail');
    expect(store.getters['global/loading']).toBe(false);
    expect(source.open).not.toHaveBeenCalled();
  });

  it('a save answered after the screen is gone neither says so nor goes back', async () => {
    let answer: (v: unknown) => void = () => undefined;
    // The executor runs at once, so answer is the real resolve function before the screen opens,
    // and the save stays pending until the test calls it.
    replies['/api-v1/robotMap/saveMap'] = new Promise((resolve) => (answer = resolve));
    await open();
    const go = vi.spyOn(router, 'go');
    (document.querySelector('[data-test="build-bar"] [data-test="bottom-confirm"]') as HTMLElement).click();
    await flushPromises();
    const input = document.querySelector('[data-test="save-sheet"] input') as HTMLInputElement;
    input.value = '大厅';
    input.dispatchEvent(new Event('input'));
    (document.querySelector('[data-test="save-sheet"] [data-test="bottom-confirm"]') as HTMLElement).click();
    await flushPromises();
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    // Proves that the save is on its way before the screen goes. Without this, the two negative
    // checks at the end would also hold if nothing had been sent.
    expect(calls.some((c) => c.path === '/api-v1/robotMap/saveMap')).toBe(true);
    wrapper!.unmount();
    // Keeps afterEach from unmounting the same wrapper a second time.
    wrapper = undefined;
    answer({ success: true });
    await flushPromises();
    expect(ui.baseMessage).not.toHaveBeenCalledWith('保存成功', 'success');
    expect(go).not.toHaveBeenCalled();
  });
});
