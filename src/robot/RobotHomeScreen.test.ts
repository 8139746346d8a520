import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent } from 'vue';
import type { RequestDescription, RequestParams } from '@/net/types';
import { parseDeviceInfo } from '@/net/deviceInfo';
import { liveRobot } from '@/core/liveRobot';

const calls: { path: string; params?: RequestParams }[] = [];
let replies: Record<string, unknown> = {};
vi.mock('@/net/request', () => ({
  request: vi.fn(async (desc: RequestDescription, params?: RequestParams) => {
    calls.push({ path: desc.path, params });
    const reply = replies[desc.path];
    return typeof reply === 'function' ? reply() : reply;
  }),
  // A reply the tests mark as a gateway's stands for what the request layer makes of a 500 page.
  failedInTransit: (r: unknown) => typeof r === 'object' && r !== null && (r as { gateway?: boolean }).gateway === true,
}));

const pingResult = vi.hoisted(() => ({ value: true }));
vi.mock('@/net/ping', () => ({ ping: vi.fn(async () => pingResult.value) }));

const signedIn = vi.hoisted(() => ({ value: true }));
vi.mock('@/core/settings', async (orig) => ({
  ...(await orig<typeof import('@/core/settings')>()),
  isSignedIn: () => signedIn.value,
}));

const confirm = vi.hoisted(() => ({ answer: true, asked: [] as string[][] }));
vi.mock('@/core/confirm', () => ({
  confirmAction: vi.fn(async (title: string, message: string) => {
    confirm.asked.push([title, message]);
    return confirm.answer;
  }),
}));

const toasts = vi.hoisted(() => ({ baseMessage: vi.fn() }));
vi.mock('@/core/toast', () => ({ baseMessage: toasts.baseMessage, baseNotify: vi.fn() }));

const ch = vi.hoisted(() => {
  const fns = {
    openDeviceInfo: vi.fn(),
    closeDeviceInfo: vi.fn(),
    connectRelay: vi.fn(),
    openRobotState: vi.fn(),
    closeRobotState: vi.fn(),
    openScan: vi.fn(),
    closeScan: vi.fn(),
    dispose: vi.fn(),
  };
  return { fns, options: [] as unknown[] };
});
vi.mock('./homeChannels', async (orig) => ({
  pilePosition: (await orig<typeof import('./homeChannels')>()).pilePosition,
  createHomeChannels: (o: unknown) => {
    ch.options.push(o);
    return ch.fns;
  },
}));
vi.mock('@/mapview/MapView.vue', async () => ({ default: (await import('@/test-helpers/mapViewStub')).mapViewStub.component }));

vi.mock('vant/es/action-sheet/style', () => ({}));
vi.mock('vant/es/button/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/loading/style', () => ({}));
vi.mock('vant/es/picker/style', () => ({}));
vi.mock('vant/es/popup/style', () => ({}));
vi.mock('vant/es/radio/style', () => ({}));
vi.mock('vant/es/radio-group/style', () => ({}));

import { createAppStore, key, type AppStore } from '@/core/store';
import { createFront } from '@/core/store/front';
import { mapViewStub } from '@/test-helpers/mapViewStub';
import RobotHomeScreen from './RobotHomeScreen.vue';

const surface = mapViewStub.fns;

const MAP = { id: 'm1', name: 'hall_1f.png', resolution: 0.05, originX: -10, originY: -5 };
const TASKS = [
  { id: 'r1', name: '走廊巡线', type: 3 },
  { id: 'p1', name: '病房定点', type: 1 },
  { id: 'p2', name: '大厅定点', type: 1, defaultTask: true },
];
const blank = defineComponent({ template: '<div/>' });

let wrapper: VueWrapper | undefined;
let router: Router;
let store: AppStore;

async function open(model = 'Alba', path = '/robothome/robotbegin?index=1&extraNet=http://h:6801'): Promise<VueWrapper> {
  store.commit('robot/setDeviceType', model);
  store.commit('robot/setDeviceCode', '000');
  // As the list's card leaves it when it opens the robot.
  store.commit('robot/setExtraNet', 'http://h:6801');
  store.commit('robot/setIndex', '1');
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/robothome/robotbegin', component: RobotHomeScreen },
      ...['/mapManagement', '/robotDevice', '/robothome/newmap', '/robotTask'].map((path) => ({ path, component: blank })),
    ],
  });
  await router.push(path);
  const App = defineComponent({ template: '<router-view />' });
  wrapper = mount(App, { global: { plugins: [router, [store, key]] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

async function message(m: unknown): Promise<void> {
  // The real channel parses each frame into the live robot, which the screen reads.
  expect(ch.fns.openDeviceInfo).toHaveBeenCalled();
  const parsed = parseDeviceInfo(m);
  if (parsed) liveRobot.receive(parsed);
  await flushPromises();
}

const requested = (path: string) => calls.filter((c) => c.path.startsWith(path));
const byTest = (w: VueWrapper, name: string) => w.find(`[data-test="${name}"]`);
const bodyText = () => document.body.textContent ?? '';

beforeEach(() => {
  localStorage.clear();
  store = createAppStore();
  calls.length = 0;
  ch.options.length = 0;
  Object.values(ch.fns).forEach((f) => f.mockClear());
  mapViewStub.reset();
  toasts.baseMessage.mockClear();
  signedIn.value = true;
  pingResult.value = true;
  replies = {
    '/api-v1/robotMap/getSelectMap': { success: true, result: MAP },
    '/api-v1/robotTask/disinfect/taskList': { success: true, result: TASKS },
    '/api-v1/robotTask/disinfect/start/': { success: true },
    '/api-v1/robotTask/navControl': { success: true },
    '/api-v1/robotTask/meals/gotoCharging': { success: true },
  };
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

describe('what the home will not do', () => {
  it('follows no address other than the chosen robot\'s: back to the list, no socket, no call', async () => {
    const w = await open('Alba', '/robothome/robotbegin?index=0&extraNet=http://any-host:9');
    expect(router.currentRoute.value.path).toBe('/robotDevice');
    expect(ch.fns.openDeviceInfo).not.toHaveBeenCalled();
    expect(ch.fns.connectRelay).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
    w.unmount();
  });

  it.each([
    ['a gateway page', { success: false, message: '', gateway: true }, '无法获取地图信息'],
    ['no answer', undefined, undefined],
  ])('a map read that fails with %s ends the spinner and offers no start', async (_n, reply, toast) => {
    replies['/api-v1/robotMap/getSelectMap'] = reply;
    const w = await open();
    expect(byTest(w, 'map-failed').text()).toContain('无法获取地图信息');
    expect(byTest(w, 'map-spinner').exists()).toBe(false);
    expect(byTest(w, 'home-start').exists()).toBe(false);
    expect(byTest(w, 'build-map').exists()).toBe(false);
    if (toast) expect(toasts.baseMessage).toHaveBeenCalledWith(toast, 'fail');
  });
});

describe('opening', () => {
  it('asks the current map and opens the robot socket on the list slot', async () => {
    const w = await open();
    expect(ch.options[0]).toEqual({ signedIn: true, extraNet: 'http://h:6801', slot: 1, onNavigated: expect.any(Function) });
    expect(store.getters['map/mapDetail']).toEqual(MAP);
    expect(byTest(w, 'map-box').exists()).toBe(true);
    expect(ch.fns.connectRelay).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refused', { success: false, message: '' }, true],
    ['ended by the request layer', undefined, false],
  ])('a pile reply %s still ends the spinner and puts the task overlays up, without a pile', async (_n, reply, says) => {
    replies['/api-v1/robotPosition/getChargingPile'] = reply;
    const w = await open();
    (ch.fns.connectRelay.mock.calls[0]![0] as (u: unknown) => void)({ mapmetadata: {}, pose: {} });
    await flushPromises();
    expect(byTest(w, 'map-spinner').exists()).toBe(false);
    expect(ch.fns.openRobotState).toHaveBeenCalledTimes(1);
    expect(surface.placePile).not.toHaveBeenCalled();
    expect(toasts.baseMessage.mock.calls.some((c) => c[0] === '无法获取充电桩位置信息')).toBe(says);
  });

  it('asks the charging pile once, on the first pose, then hides the spinner', async () => {
    replies['/api-v1/robotPosition/getChargingPile'] = { success: true, result: { robotWorldPosition: { positionX: 1, positionY: 2 } } };
    const w = await open();
    const relay = ch.fns.connectRelay.mock.calls[0]![0] as (u: unknown) => void;
    expect(byTest(w, 'map-spinner').exists()).toBe(true);
    relay({ mapmetadata: {}, pose: {} });
    relay({ mapmetadata: {}, pose: {} });
    await flushPromises();
    expect(requested('/api-v1/robotPosition/getChargingPile')).toHaveLength(1);
    expect(requested('/api-v1/robotPosition/getChargingPile')[0]!.params?.query).toEqual({ mapId: 'm1' });
    expect(surface.centreRobot).toHaveBeenCalledTimes(1);
    expect(surface.placeRobot).toHaveBeenCalledTimes(2);
    expect(surface.setDetail).toHaveBeenCalledWith(MAP);
    expect(surface.placePile).toHaveBeenCalledWith({ x: 1, y: 2 });
    expect(ch.fns.openRobotState).toHaveBeenCalledTimes(1);
    expect(byTest(w, 'map-spinner').exists()).toBe(false);
  });

  it('waits for this robot\'s map before asking the pile, and asks none without a map', async () => {
    replies['/api-v1/robotPosition/getChargingPile'] = { success: true, result: {} };
    // the record kept from the robot opened before
    store.commit('map/setMapDetail', { id: 'old', name: 'old.png', resolution: 0.1, originX: 0, originY: 0 });
    let answer: (r: unknown) => void = () => undefined;
    replies['/api-v1/robotMap/getSelectMap'] = () => new Promise((resolve) => (answer = resolve));
    await open();
    const relay = ch.fns.connectRelay.mock.calls[0]![0] as (u: unknown) => void;
    relay({ mapmetadata: {}, pose: {} });
    await flushPromises();
    expect(requested('/api-v1/robotPosition/getChargingPile')).toHaveLength(0);
    answer({ success: true, result: MAP });
    await flushPromises();
    expect(requested('/api-v1/robotPosition/getChargingPile').map((c) => c.params?.query)).toEqual([{ mapId: 'm1' }]);
    expect(surface.setDetail.mock.calls[0]![0]).toEqual(MAP);

    wrapper!.unmount();
    calls.length = 0;
    replies['/api-v1/robotMap/getSelectMap'] = { success: false, result: '' };
    await open();
    (ch.fns.connectRelay.mock.calls.at(-1)![0] as (u: unknown) => void)({ mapmetadata: {}, pose: {} });
    await flushPromises();
    expect(requested('/api-v1/robotPosition/getChargingPile')).toHaveLength(0);
  });

  it('shows the empty-map view when the robot has no map, and builds one in 多房间 mode', async () => {
    replies['/api-v1/robotMap/getSelectMap'] = { success: false, result: '' };
    const w = await open();
    expect(w.text()).toContain('暂无可用地图');
    expect(byTest(w, 'to-task').exists()).toBe(false);
    pingResult.value = false;
    await byTest(w, 'build-map').trigger('click');
    await flushPromises();
    expect(toasts.baseMessage).toHaveBeenCalledWith('请连接机器人网络', 'fail');
    pingResult.value = true;
    await byTest(w, 'build-map').trigger('click');
    await flushPromises();
    expect(bodyText()).toContain('建图模式');
    (document.querySelector('[data-test="map-type-1"]') as HTMLElement).click();
    await flushPromises();
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/robothome/newmap?mapType=1&mapSize=1000');
  });
});

describe('device-info messages', () => {
  it('update the status bar and what the other screens read, and idle clears the task drawing', async () => {
    const w = await open();
    await message({ isStop: true, battery: 15, status: true, workingOperationStatus: 1, lidarStatue: true });
    expect(byTest(w, 'status-stop').text()).toBe('急停被摁下');
    expect(byTest(w, 'status-battery').classes()).toContain('red');
    expect([createFront(store).workingStatus(), createFront(store).lidarAsleep()]).toEqual([1, true]);
    expect(surface.clearPath).not.toHaveBeenCalled();
    await message({ workingOperationStatus: 0, lidarStatue: false });
    expect(surface.clearPath).toHaveBeenCalledTimes(1);
    // Nothing drawn since: later idle frames leave the canvas alone.
    await message({ workingOperationStatus: 0, battery: 14 });
    expect(surface.clearPath).toHaveBeenCalledTimes(1);
    // A route drawn since is cleared by the next idle frame.
    (ch.fns.connectRelay.mock.calls[0]![0] as (u: unknown) => void)({ mapmetadata: {}, pose: {} });
    await flushPromises();
    (ch.fns.openRobotState.mock.calls[0]![1] as (poses: unknown[], id: string) => void)([], 'r1');
    await message({ workingOperationStatus: 0, battery: 13 });
    expect(surface.clearPath).toHaveBeenCalledTimes(2);
  });

  it('docking shows the working picture and its note', async () => {
    const w = await open();
    await message({ workingOperationStatus: 3 });
    expect(byTest(w, 'home-working').exists()).toBe(true);
    expect(byTest(w, 'home-note').text()).toBe('对接充电桩中');
  });
});

describe('commands', () => {
  it('continues a paused task without the chooser and offers the round cancel', async () => {
    const w = await open();
    await message({ workingOperationStatus: 2 });
    expect(byTest(w, 'home-cancel').exists()).toBe(true);
    await byTest(w, 'home-start').trigger('click');
    await flushPromises();
    expect(requested('/api-v1/robotTask/navControl')[0]!.params?.query).toEqual({ operation: 3, id: '' });
    expect(requested('/api-v1/robotTask/disinfect/taskList')).toHaveLength(0);
    expect(toasts.baseMessage).toHaveBeenCalledWith('继续工作中', 'success');
  });

  it('a Cedo chooser opens on 定点任务 and offers none of the route tasks the robot lists', async () => {
    const w = await open('Cedo');
    await byTest(w, 'home-start').trigger('click');
    await flushPromises();
    expect(document.querySelector('[data-test="type-3"]')).toBeNull();
    expect(document.querySelector('[data-test="type-1"]')?.className).toContain('active');
    const offered = [...document.querySelectorAll('[data-test="task-picker"] .van-picker-column__item')].map((e) => e.textContent);
    expect(offered).toEqual(TASKS.filter((t) => t.type === 1).map((t) => t.name));
    (document.querySelector('[data-test="start-disinfect"]') as HTMLElement).click();
    await flushPromises();
    // the default task is preselected
    expect(requested('/api-v1/robotTask/disinfect/start/')[0]!.params?.suffix).toBe('p2');
    expect(toasts.baseMessage).toHaveBeenLastCalledWith('任务已发送', 'success');
    expect(w.vm.$el.ownerDocument.querySelector('.van-popup--bottom')?.getAttribute('style') ?? '').toContain('display: none');
  });

  it('a Lyra chooser offers only route tasks and starts the first of them', async () => {
    replies['/api-v1/robotTask/disinfect/start/'] = { success: false, message: '机器人忙' };
    const w = await open('Lyra');
    await byTest(w, 'home-start').trigger('click');
    await flushPromises();
    expect(document.querySelector('[data-test="type-1"]')).toBeNull();
    expect(document.querySelector('[data-test="type-3"]')?.textContent).toBe('巡线任务');
    (document.querySelector('[data-test="start-disinfect"]') as HTMLElement).click();
    await flushPromises();
    expect(requested('/api-v1/robotTask/disinfect/start/')[0]!.params?.suffix).toBe('r1');
    expect(toasts.baseMessage).toHaveBeenLastCalledWith('机器人忙', 'fail');
  });

  it.each([
    ['暂停', 2, { success: true }, ['已暂停', 'success']],
    ['暂停', 2, { success: false, message: '暂停失败' }, ['暂停失败', 'fail']],
    ['取消任务', 4, { success: false, message: '取消失败' }, ['取消失败', 'fail']],
  ] as const)('the working sheet %s sends operation %i and closes either way', async (name, operation, reply, toast) => {
    replies['/api-v1/robotTask/navControl'] = reply;
    const w = await open();
    await message({ workingOperationStatus: 1 });
    await byTest(w, 'home-working').trigger('click');
    await flushPromises();
    const item = [...document.querySelectorAll('.van-action-sheet__item')].find((b) => b.textContent?.includes(name));
    (item as HTMLElement).click();
    await flushPromises();
    expect(requested('/api-v1/robotTask/navControl').map((c) => c.params?.query)).toEqual([{ operation, id: '' }]);
    expect(toasts.baseMessage.mock.calls).toEqual([toast]);
    expect((document.querySelector('.van-action-sheet') as HTMLElement).style.display).toBe('none');
  });

  it('cancelling asks first; a no sends nothing; a yes shows the stages until the robot is idle', async () => {
    confirm.asked = [];
    confirm.answer = false;
    replies['/api-v1/robotTask/navControl'] = { success: true };
    const w = await open();
    await message({ workingOperationStatus: 1, status: true });
    const cancel = async () => {
      await byTest(w, 'home-working').trigger('click');
      await flushPromises();
      const item = [...document.querySelectorAll('.van-action-sheet__item')].find((b) => b.textContent?.includes('取消任务'));
      (item as HTMLElement).click();
      await flushPromises();
    };
    await cancel();
    expect(confirm.asked[0]![0]).toBe('确认取消任务?');
    expect(requested('/api-v1/robotTask/navControl')).toEqual([]);
    confirm.answer = true;
    await cancel();
    expect(requested('/api-v1/robotTask/navControl').map((c) => c.params?.query)).toEqual([{ operation: 4, id: '' }]);
    expect(byTest(w, 'command-stage').text()).toBe('取消:机器人已接受,等待执行');
    await message({ workingOperationStatus: 0, status: true });
    expect(byTest(w, 'command-stage').text()).toBe('取消:已执行');
    confirm.answer = true;
  });

  it('a pressed emergency stop shows a warning banner', async () => {
    const w = await open();
    await message({ status: true });
    expect(w.find('[data-test="estop-banner"]').exists()).toBe(false);
    await message({ status: true, isStop: true });
    expect(byTest(w, 'estop-banner').text()).toContain('急停按钮已按下');
  });

  it.each([
    [{ charging: true, stop: true, collision: true }, '正在充电中'],
    [{ isStop: true, isCollision: true }, '请松开急停后再试'],
    [{ collision: true }, '防撞条触发,无法回充'],
  ])('go charging refuses with %j', async (state, text) => {
    const w = await open();
    await message(state);
    await byTest(w, 'go-charging').trigger('click');
    await flushPromises();
    expect(toasts.baseMessage.mock.calls).toEqual([[text, 'fail']]);
    expect(requested('/api-v1/robotTask/meals/gotoCharging')).toHaveLength(0);
  });

  it('go charging sends the command when nothing refuses', async () => {
    const w = await open();
    await message({ status: true });
    await byTest(w, 'go-charging').trigger('click');
    await flushPromises();
    expect(requested('/api-v1/robotTask/meals/gotoCharging')).toHaveLength(1);
    expect(toasts.baseMessage).toHaveBeenCalledWith('开始回充', 'success');
  });

  it.each([
    [{ success: false, message: '底盘异常' }, '底盘异常'],
    [{ success: false }, '操作失败'],
    [{ success: false, message: '  ' }, '操作失败'],
    [{ success: false, message: { code: 7 } }, '操作失败'],
  ])('a refused charging command %j says %s', async (reply, text) => {
    replies['/api-v1/robotTask/meals/gotoCharging'] = reply;
    const w = await open();
    await message({ status: true });
    await byTest(w, 'go-charging').trigger('click');
    await flushPromises();
    expect(toasts.baseMessage).toHaveBeenLastCalledWith(text, 'fail');
  });
});

describe('scan view', () => {
  it('signed in: one snapshot with renamed angle keys, normalized once, off again on a second tap', async () => {
    replies['/api-v1/robotMap/getScanInfo'] = {
      success: true,
      result: { angleMin: -1, angleMax: 1, angle_increment: 2, range_min: 0, range_max: 5, ranges: [1] },
    };
    const w = await open();
    await byTest(w, 'location-toggle').trigger('click');
    await flushPromises();
    expect(requested('/api-v1/robotMap/getScanInfo')).toHaveLength(1);
    expect(byTest(w, 'location-toggle').attributes('data-on')).toBe('true');
    const relay = ch.fns.connectRelay.mock.calls[0]![0] as (u: unknown) => void;
    relay({ mapmetadata: {}, pose: {} });
    const scan = { angle_min: -1, angle_max: 1, angle_increment: 2, range_min: 0, range_max: 5, ranges: [1] };
    expect(surface.placeRobot.mock.calls.at(-1)![2]).toEqual(scan);
    // the same record on every pose: normalized when it came, not per pose
    relay({ mapmetadata: {}, pose: {} });
    expect(surface.placeRobot.mock.calls.at(-1)![2]).toBe(surface.placeRobot.mock.calls.at(-2)![2]);
    await byTest(w, 'location-toggle').trigger('click');
    await flushPromises();
    expect(surface.clearScan).toHaveBeenCalled();
    relay({ mapmetadata: {}, pose: {} });
    expect(surface.placeRobot.mock.calls.at(-1)![2]).toBeUndefined();
    expect(ch.fns.openScan).not.toHaveBeenCalled();
  });

  it('offline: probes, then listens to the rosbridge scan; unreachable shows the probe text', async () => {
    signedIn.value = false;
    const w = await open();
    pingResult.value = false;
    await byTest(w, 'location-toggle').trigger('click');
    await flushPromises();
    expect(toasts.baseMessage).toHaveBeenCalledWith('请连接机器人网络', 'fail');
    expect(ch.fns.openScan).not.toHaveBeenCalled();
    pingResult.value = true;
    await byTest(w, 'location-toggle').trigger('click');
    await flushPromises();
    expect(requested('/api-v1/robotMap/getScanInfo')).toHaveLength(0);
    const onScan = ch.fns.openScan.mock.calls[0]![0] as (s: unknown) => void;
    onScan({ ranges: [2] });
    await flushPromises();
    expect(byTest(w, 'location-toggle').attributes('data-on')).toBe('true');
  });

  it('offline: a bridge that fails before any scan stops the spinner with its text', async () => {
    signedIn.value = false;
    replies['/api-v1/robotPosition/getChargingPile'] = { success: true, result: {} };
    const w = await open();
    await byTest(w, 'location-toggle').trigger('click');
    await flushPromises();
    expect(byTest(w, 'map-spinner').text()).toBe('正在获取雷达信息...');
    const onFailed = ch.fns.openScan.mock.calls[0]![1] as (t?: string) => void;
    onFailed('ros连接失败,请联系相关技术人员');
    await flushPromises();
    expect(byTest(w, 'map-spinner').exists()).toBe(false);
    expect(byTest(w, 'location-toggle').attributes('data-on')).toBe('false');
    expect(toasts.baseMessage).toHaveBeenCalledWith('ros连接失败,请联系相关技术人员', 'fail');
  });
});

describe('leaving', () => {
  it.each([
    ['/mapManagement', false],
    ['/robotTask', false],
    ['/robotDevice', true],
  ])('for %s closes the robot-state socket; device-info closed: %s', async (path, closes) => {
    await open();
    await router.push(path);
    await flushPromises();
    expect(ch.fns.closeRobotState).toHaveBeenCalled();
    expect(ch.fns.closeDeviceInfo).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(ch.fns.dispose).toHaveBeenCalled();
  });
});
