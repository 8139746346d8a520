import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, createWebHashHistory, type Router } from 'vue-router';
import { defineComponent } from 'vue';
import type { RequestDescription, RequestParams } from '@/net/types';

const calls: { path: string; params?: RequestParams }[] = [];
let replies: Record<string, unknown> = {};
/** Paths whose calls stay pending until released. */
const held = new Map<string, () => void>();
vi.mock('@/net/request', () => ({
  request: vi.fn((desc: RequestDescription, params?: RequestParams) => {
    calls.push({ path: desc.path, params: params && JSON.parse(JSON.stringify(params)) });
    const reply = replies[desc.path];
    if (held.has(desc.path)) return new Promise((r) => held.set(desc.path, () => r(reply)));
    return Promise.resolve(reply);
  }),
}));
const ui = vi.hoisted(() => ({ baseMessage: vi.fn() }));
vi.mock('@/core/toast', () => ({ baseMessage: ui.baseMessage, baseNotify: vi.fn() }));
const asked = vi.hoisted(() => ({ titles: [] as string[] }));
vi.mock('@/core/confirm', async (orig) => ({
  ...(await orig<typeof import('@/core/confirm')>()),
  confirmAction: vi.fn(async (title: string) => {
    asked.titles.push(title);
    return true;
  }),
}));
vi.mock('@/core/settings', async (orig) => ({
  ...(await orig<typeof import('@/core/settings')>()),
  isMaintenanceCode: (t: string) => t === '135790',
}));

import { NumberKeyboard } from 'vant';
import { createAppStore, key } from '@/core/store';
import SettingScreen from './SettingScreen.vue';

const D = '/api-v1/robotDefine';
const WATER = '/api-v1/robotDisinfect/waterCtrl';
const RESTART = `${D}/settingAutoStartTime`;
const MAPS = '/api-v1/robotMap/mapList';
const READS = [`${D}/getRobotSettingInfo`, `${D}/getAutoStartTime`, `${D}/getDisinfectSettingInfo`, '/api-v1/robotTask/continueTaskStatus', `${D}/getVersion`];

let wrapper: VueWrapper | undefined;
let router: Router;

async function open(model = 'Alba', history = createMemoryHistory()): Promise<VueWrapper> {
  const store = createAppStore();
  store.commit('robot/setDeviceType', model);
  store.commit('robot/setDeviceCode', '000');
  router = createRouter({
    history,
    routes: [
      { path: '/robothome', component: { template: '<div data-test="home" />' } },
      { path: '/robothome/setting', component: SettingScreen },
    ],
  });
  await router.push('/robothome');
  await router.push('/robothome/setting');
  const App = defineComponent({ template: '<router-view />' });
  wrapper = mount(App, { global: { plugins: [router, [store, key]] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const q = (name: string) => document.querySelector<HTMLElement>(`[data-test="${name}"]`);
const text = () => document.body.textContent ?? '';
const sent = (path: string) => calls.filter((c) => c.path === path).map((c) => c.params?.query ?? c.params?.body);
async function tap(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to tap');
  (el as HTMLElement).click();
  await flushPromises();
}
const switchOf = (name: string) => q(name)!;
const dots = () => q('version-code')!.querySelectorAll('.van-password-input__item i:not([style*="hidden"])').length;
const isOn = (name: string) => switchOf(name).getAttribute('aria-checked') === 'true';
async function typeCode(keys: string) {
  // The keyboard answers to touches; its own event stands for a key press here.
  const kb = wrapper!.findAllComponents(NumberKeyboard).find((k) => k.element.closest('.van-popup') && (k.element.closest('.van-popup') as HTMLElement).style.display !== 'none');
  for (const k of keys) kb!.vm.$emit('input', k);
  await flushPromises();
}

beforeEach(() => {
  calls.length = 0;
  held.clear();
  ui.baseMessage.mockClear();
  replies = {
    [READS[0]!]: { success: true, result: { volumeSize: 0, speedLevel: '2' } },
    [READS[1]!]: { success: true, result: '' },
    [READS[2]!]: { success: true, result: { spray: true, livingThingsUlRay: false } },
    [READS[3]!]: { success: true, result: false },
    [READS[4]!]: { success: true, result: { rosVersion: 'r1', webVersion: 'w1', publishDate: '2026-10-18' } },
    [RESTART]: { success: true },
    [WATER]: { success: true },
    '/api-v1/robotTask/isContinueTask': { success: false },
    [MAPS]: { success: true, message: 'success', result: [{ id: 'm1', name: 'a.png', filePath: '/p/a', fileCount: 4 }, { id: 'm2', name: 'b.png', filePath: '/p/b', fileCount: 3 }] },
    '/api-v1/robotMap/uploadMapsToYun': { success: true, result: true },
    [`${D}/initData`]: { success: false },
  };
});
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

describe('opening', () => {
  it('sends the five reads at once and shows the rows only when all have answered', async () => {
    held.set(READS[4]!, () => undefined);
    await open();
    expect(calls.map((c) => c.path)).toEqual(READS);
    expect(text()).toContain('正在获取机器人相关配置...');
    expect(q('setting-rows')).toBeNull();
    held.get(READS[4]!)!();
    await flushPromises();
    expect(q('setting-loading')).toBeNull();
    await tap(q('row-volume')!.querySelector('.van-collapse-item__title'));
    await tap(q('row-speed')!.querySelector('.van-collapse-item__title'));
    expect(q('volume-muted')).not.toBeNull();
    expect(q('speed-2')!.classList.contains('marked')).toBe(true);
    expect([isOn('spray-switch'), isOn('restart-switch'), isOn('low-battery-switch')]).toEqual([true, false, false]);
  });

  it('a read the request layer ended offers to read again instead of showing defaults', async () => {
    replies[READS[2]!] = undefined;
    await open();
    expect(q('setting-rows')).toBeNull();
    expect(text()).toContain('获取机器人配置失败');
    replies[READS[2]!] = { success: true, result: { spray: false } };
    await tap(q('setting-retry'));
    expect(calls).toHaveLength(10);
    expect(q('setting-rows')).not.toBeNull();
  });
});

describe('writes', () => {
  it('a refused low-battery switch says nothing and stays where the user put it', async () => {
    await open();
    await tap(switchOf('low-battery-switch'));
    expect(sent('/api-v1/robotTask/isContinueTask')).toEqual([{ isContinue: true }]);
    expect(ui.baseMessage).not.toHaveBeenCalled();
    expect(isOn('low-battery-switch')).toBe(true);
  });

  it('a refused filling still turns the button into 结束进水, and the next tap sends action "0"', async () => {
    replies[WATER] = { success: false };
    await open();
    await tap(q('row-water')!.querySelector('.van-collapse-item__title'));
    await tap(q('water-fill'));
    expect(q('water-fill')!.textContent).toContain('结束进水');
    expect(ui.baseMessage).toHaveBeenLastCalledWith('操作失败', 'fail');
    expect(q('water-drain')).toBeNull();
    replies[WATER] = { success: true };
    await tap(q('water-fill'));
    expect(sent(WATER)).toEqual([
      { operation: 1, action: '1' },
      { operation: 1, action: '0' },
    ]);
    expect(ui.baseMessage).toHaveBeenLastCalledWith('结束进水', 'success');
    expect(q('water-fill')!.textContent).toContain('开始进水');
  });

  it('switching the restart off sends one blank; cancelling the sheet sends nothing and leaves it off', async () => {
    replies[READS[1]!] = { success: true, result: '06:30' };
    await open();
    expect(q('restart-time')!.textContent).toBe('06:30');
    replies[READS[1]!] = { success: true, result: '' };
    await tap(switchOf('restart-switch'));
    expect(sent(RESTART)).toEqual([{ time: ' ' }]);
    expect(ui.baseMessage).toHaveBeenCalledWith('已关闭', 'success');
    expect(q('restart-time')!.textContent).toBe('');

    await tap(switchOf('restart-switch'));
    expect(q('restart-sheet')!.style.display).not.toBe('none');
    await tap(q('restart-sheet')!.querySelector('[data-test="bottom-cancel"]'));
    expect(sent(RESTART)).toHaveLength(1);
    expect(isOn('restart-switch')).toBe(false);
  });

  it('a refused restart time keeps the sheet open; an accepted one closes it and reads the time again', async () => {
    await open();
    await tap(switchOf('restart-switch'));
    replies[RESTART] = { success: false, message: '时间格式错误' };
    await tap(q('restart-sheet')!.querySelector('[data-test="bottom-confirm"]'));
    expect(sent(RESTART)).toEqual([{ time: '00:00' }]);
    expect(q('restart-sheet')!.style.display).not.toBe('none');
    replies[RESTART] = { success: true };
    replies[READS[1]!] = { success: true, result: '00:00' };
    await tap(q('restart-sheet')!.querySelector('[data-test="bottom-confirm"]'));
    expect(ui.baseMessage).toHaveBeenLastCalledWith('已开启', 'success');
    expect(calls.filter((c) => c.path === READS[1])).toHaveLength(2);
    expect(q('restart-time')!.textContent).toBe('00:00');
  });
});

describe('local data', () => {
  it('uploads only the maps with four files; with none it sends nothing and says nothing', async () => {
    await open();
    await tap(q('open-data'));
    expect(document.querySelectorAll('[data-test="data-row"]')).toHaveLength(2);
    await tap(q('upload-all-maps'));
    expect(sent('/api-v1/robotMap/uploadMapsToYun')).toEqual([{ ids: 'm1,' }]);
    expect(ui.baseMessage).toHaveBeenLastCalledWith('上传成功', 'success');
    await tap(document.querySelectorAll('[data-test="upload-map"]')[1]);
    expect(sent('/api-v1/robotMap/uploadMapsToYun')).toEqual([{ ids: 'm1,' }, { ids: 'm2' }]);

    replies[MAPS] = { success: true, message: 'success', result: [{ id: 'm2', fileCount: '3' }] };
    await tap(q('open-data'));
    ui.baseMessage.mockClear();
    await tap(q('upload-all-data'));
    expect(sent('/api-v1/robotDefine/syncRobotDeviceDataToYun')).toEqual([]);
    expect(ui.baseMessage).not.toHaveBeenCalled();
  });

  it('a list reply whose message is not "success" keeps the previous list, and the sheet still opens', async () => {
    await open();
    await tap(q('open-data'));
    q('data-sheet')!.querySelector<HTMLElement>('.van-popup__close-icon')!.click();
    await flushPromises();
    replies[MAPS] = { success: true, message: '操作成功', result: [] };
    await tap(q('open-data'));
    expect(q('data-sheet')!.style.display).not.toBe('none');
    expect(document.querySelectorAll('[data-test="data-row"]')).toHaveLength(2);
  });
});

describe('device transfer', () => {
  it.each([
    ['d2', 'data:image/png;base64,QUJD'],
    ['d9', null],
  ])('robot %s shows its own transfer picture, or none', async (deviceId, shown) => {
    const store = createAppStore();
    store.commit('robot/setDeviceImg', { deviceId: 'd1', imgSrc: 'data:image/png;base64,WFla' });
    store.commit('robot/setDeviceImg', { deviceId: 'd2', imgSrc: 'data:image/png;base64,QUJD' });
    store.commit('robot/setDeviceId', deviceId);
    await open();
    await tap(q('row-transfer')!.querySelector('.van-collapse-item__title'));
    expect(q('transfer-image')?.getAttribute('src') ?? null).toBe(shown);
  });
});

describe('maintenance code', () => {
  it('a wrong entry shows 密码错误 for 1000 ms, then clears; the code opens the version table until folded', async () => {
    vi.useFakeTimers();
    await open();
    const title = () => q('row-version')!.querySelector('.van-collapse-item__title');
    await tap(title());
    expect(q('version-code')!.style.display).not.toBe('none');
    await typeCode('1.3579');
    expect(q('version-code')!.textContent).toContain('密码错误');
    await typeCode('1');
    expect(dots()).toBe(6);
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(q('version-code')!.textContent).not.toContain('密码错误');
    expect(dots()).toBe(0);

    await typeCode('135790');
    expect(q('version-table')!.textContent).toContain('r1');
    await tap(title());
    expect(q('version-table')).toBeNull();
    await tap(title());
    expect(q('version-table')).toBeNull();
    expect(q('version-code')!.style.display).not.toBe('none');
  });

  it('the code in the factory reset sheet sends the reset and goes back whatever the answer', async () => {
    await open('Alba', createWebHashHistory());
    await tap(switchOf('reset-switch'));
    expect(asked.titles).toContain('确认恢复出厂设置?');
    const back = vi.spyOn(router, 'back');
    await typeCode('135790');
    expect(calls.some((c) => c.path === `${D}/initData`)).toBe(true);
    expect(ui.baseMessage).toHaveBeenCalledWith('初始化失败', 'fail');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/robothome'), { timeout: 10_000 });
    expect(back).toHaveBeenCalledOnce();
  });

  it('with no step to go back to, the factory reset lands on the robot home', async () => {
    await open();
    await tap(switchOf('reset-switch'));
    await typeCode('135790');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/robothome');
  });
});
