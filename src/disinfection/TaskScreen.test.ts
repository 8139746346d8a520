import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, nextTick } from 'vue';
import type { RequestDescription, RequestParams } from '@/net/types';

const calls: { path: string; params?: RequestParams }[] = [];
let replies: Record<string, unknown> = {};
vi.mock('@/net/request', () => ({
  request: vi.fn(async (desc: RequestDescription, params?: RequestParams) => {
    calls.push({ path: desc.path, params: params && JSON.parse(JSON.stringify(params)) });
    return replies[desc.path];
  }),
}));

const ui = vi.hoisted(() => ({ baseMessage: vi.fn(), showToast: vi.fn(), confirm: { value: true } }));
vi.mock('@/core/toast', () => ({ baseMessage: ui.baseMessage, baseNotify: vi.fn() }));
vi.mock('vant', async (orig) => ({
  ...(await orig<typeof import('vant')>()),
  showToast: ui.showToast,
  showConfirmDialog: vi.fn(() => (ui.confirm.value ? Promise.resolve('confirm') : Promise.reject(new Error('cancel')))),
}));

import { createAppStore, key, type AppStore } from '@/core/store';

let store: AppStore;
import { Popup } from 'vant';
import TaskScreen from './TaskScreen.vue';

const SAVE = '/api-v1/robotTask/disinfect/saveOrUpdateTask ';
const LIST = '/api-v1/robotTask/disinfect/taskList';
const ROUTES = [
  { id: 'r1', locationCode: '走廊巡线', isDefault: '0' },
  { id: 'r2', locationCode: '病房环线', isDefault: '1' },
];
const POINTS = [
  { id: 'p1', locationCode: 'A01', locationInfo: '大厅', type: 5 },
  { id: 'p2', locationCode: 'A02', locationInfo: '走廊', type: 5 },
];
const point = (id: string, code: string) => ({ robotLocationId: id, locationCode: code, locationInfo: '', disinfectTime: 30, spray: true, ulray: false, xt: true, waitTime: 0 });
const TASKS = [
  { id: 't1', name: '大厅定点消毒', type: 1, loops: 1, executableStartTime: '08:00:00', executableEndTime: '20:00:00', fixedTime: false, weekdays: '', startTime: '', disinfectPointVos: [point('p1', 'A01')], disinfectRouteVo: null, defaultTask: true, mapId: 'm1' },
  { id: 't2', name: '走廊巡线消毒', type: 3, loops: 0, fixedTime: true, weekdays: '1,3,5', startTime: '08:30', disinfectRouteVo: null },
];

let wrapper: VueWrapper | undefined;

async function open(model = 'Alba'): Promise<VueWrapper> {
  store.commit('robot/setDeviceType', model);
  store.commit('robot/setDeviceCode', '000');
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/robotTask', component: TaskScreen }] });
  await router.push('/robotTask');
  const App = defineComponent({ template: '<router-view />' });
  wrapper = mount(App, { global: { plugins: [router, [store, key]] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const q = (name: string) => document.querySelector<HTMLElement>(`[data-test="${name}"]`);
const all = (name: string) => [...document.querySelectorAll<HTMLElement>(`[data-test="${name}"]`)];
const text = () => document.body.textContent ?? '';
async function tap(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to tap');
  (el as HTMLElement).click();
  await flushPromises();
}
const sheetBar = (action: 'confirm' | 'cancel') => q('task-sheet')!.querySelector(`[data-test="bottom-${action}"]`);
async function typeName(value: string) {
  const input = q('task-name')!.querySelector('input')!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}
const saved = () => calls.filter((c) => c.path === SAVE).map((c) => c.params?.body as Record<string, unknown>);

beforeEach(() => {
  localStorage.clear();
  store = createAppStore();
  calls.length = 0;
  ui.baseMessage.mockClear();
  ui.showToast.mockClear();
  ui.confirm.value = true;
  replies = {
    '/api-v1/robotRoute/getAll': { success: true, result: ROUTES },
    [LIST]: { success: true, result: TASKS },
    '/api-v1/robotPosition/getAllByType': { success: true, result: POINTS },
    [SAVE]: { success: true },
    '/api-v1/robotTask/disinfect/deleteTask/': { success: true },
  };
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

describe('opening', () => {
  it('fetches routes, then tasks, and shows one card per task', async () => {
    await open();
    expect(calls.map((c) => c.path)).toEqual(['/api-v1/robotRoute/getAll', LIST]);
    const cards = all('task-card').map((c) => c.textContent);
    expect(cards[0]).toContain('点位序列: 共1个点');
    expect(cards[1]).toContain('路径:已丢失');
    expect(cards[1]).toContain('定时:08:30(星期1,3,5)');
    expect(cards[1]).toContain('循环次数:1');
  });

  it('a failed route list says so and still lists the tasks', async () => {
    replies['/api-v1/robotRoute/getAll'] = { success: false };
    await open();
    expect(ui.baseMessage).toHaveBeenCalledWith('无法获取路线信息', 'fail');
    expect(calls.map((c) => c.path)).toEqual(['/api-v1/robotRoute/getAll', LIST]);
    expect(all('task-card')).toHaveLength(2);
  });

  it('an empty list shows the picture; a failed list says so', async () => {
    replies[LIST] = { success: true, result: [] };
    await open();
    expect(q('task-empty')).not.toBeNull();
    wrapper!.unmount();
    replies[LIST] = { success: false };
    await open();
    expect(ui.baseMessage).toHaveBeenCalledWith('无法获取任务信息', 'fail');
  });
});

describe('editing', () => {
  it('refuses a task without route part and points', async () => {
    await open();
    await tap(all('task-card')[1]);
    expect(ui.showToast).toHaveBeenCalledWith('任务无效');
    expect(q('task-name')).toBeNull();
  });

  it('sends back every key the list gave, the period unchanged, even under a name already taken', async () => {
    await open();
    await tap(all('task-card')[0]);
    await typeName('走廊巡线消毒');
    await tap(sheetBar('confirm'));
    expect(ui.showToast).not.toHaveBeenCalled();
    expect(saved()[0]).toEqual({ ...TASKS[0], name: '走廊巡线消毒' });
    expect(ui.baseMessage).toHaveBeenCalledWith('任务设置成功', 'success');
    expect(calls.filter((c) => c.path === LIST)).toHaveLength(2);
  });

  it('设为默认 resets a stored period, which is then sent with seconds', async () => {
    await open();
    await tap(all('task-card')[0]);
    expect((q('task-period')!.querySelector('input') as HTMLInputElement).value).toBe('08:00~20:00');
    await tap(q('task-period'));
    await tap(q('period-default'));
    expect((q('task-period')!.querySelector('input') as HTMLInputElement).value).toBe('00:00~24:00');
    await tap(sheetBar('confirm'));
    expect(saved()[0]).toMatchObject({ executableStartTime: '00:00:00', executableEndTime: '24:00:00' });
  });

  it('point changes apply to the record at once while editing', async () => {
    await open('Miro');
    await tap(all('task-card')[0]);
    await tap(q('task-points'));
    expect(text()).toContain('0分30秒');
    expect(text()).toContain('等待: 0s');
    await tap(q('chosen-delete'));
    await tap(q('points-sheet')!.querySelector('.van-popup__close-icon'));
    expect((q('task-points')!.querySelector('input') as HTMLInputElement).value).toBe('');
  });
});

describe('new tasks', () => {
  it('closing an edited task resets the sheet to a new task of the model', async () => {
    await open();
    await tap(all('task-card')[0]);
    expect((q('task-name')!.querySelector('input') as HTMLInputElement).value).toBe('大厅定点消毒');
    await tap(sheetBar('cancel'));
    const popup = wrapper!.findAllComponents(Popup).find((p) => p.text().includes('任务编辑'))!;
    popup.vm.$emit('closed');
    await flushPromises();
    expect(q('task-name')!.querySelector('input')!.value).toBe('');
    await tap(q('task-add'));
    expect(q('type-3')!.getAttribute('aria-checked')).toBe('true');
    expect(q('task-route')).not.toBeNull();
  });


  it('a second task under an existing name is refused', async () => {
    await open();
    await tap(q('task-add'));
    await typeName('大厅定点消毒');
    await tap(q('task-route'));
    await tap(q('route-chooser')!.querySelector('.van-picker__confirm'));
    await tap(sheetBar('confirm'));
    expect(ui.showToast).toHaveBeenCalledWith('任务名称重复');
    expect(saved()).toHaveLength(0);
  });

  it('a route task takes the default route and the default period with seconds', async () => {
    await open();
    await tap(q('task-add'));
    expect(q('type-3')!.getAttribute('aria-checked')).toBe('true');
    await typeName('巡线A');
    await tap(sheetBar('confirm'));
    expect(saved()).toHaveLength(0); // route still empty
    await tap(q('task-route'));
    await tap(q('route-chooser')!.querySelector('.van-picker__confirm'));
    await tap(sheetBar('confirm'));
    expect(saved()[0]).toEqual({
      name: '巡线A',
      type: 3,
      loops: 1,
      executableStartTime: '00:00:00',
      executableEndTime: '24:00:00',
      fixedTime: false,
      weekdays: '',
      startTime: '',
      disinfectPointVos: [],
      defaultTask: false,
      disinfectRouteVo: { id: 'r1', spray: true, ulray: false, xt: true, video: false, routeName: '' },
    });
  });

  it('a failed save keeps the sheet open with the seconds appended', async () => {
    replies[SAVE] = { success: false };
    await open();
    await tap(q('task-add'));
    await typeName('巡线B');
    await tap(q('task-route'));
    await tap(q('route-chooser')!.querySelector('.van-picker__confirm'));
    await tap(sheetBar('confirm'));
    expect(ui.baseMessage).toHaveBeenCalledWith('任务设置失败', 'fail');
    expect((q('task-period')!.querySelector('input') as HTMLInputElement).value).toBe('00:00~24:00');
    await tap(sheetBar('confirm'));
    expect(saved()[1]!.executableStartTime).toBe('00:00:00');
  });

  it('a second 确认 while the save is out sends nothing more; after the reply it may save again', async () => {
    let answer!: (v: unknown) => void;
    replies[SAVE] = new Promise((r) => (answer = r));
    await open();
    await tap(all('task-card')[0]);
    await tap(sheetBar('confirm'));
    await tap(sheetBar('confirm'));
    expect(saved()).toHaveLength(1);
    answer({ success: false });
    await flushPromises();
    replies[SAVE] = { success: true };
    await tap(sheetBar('confirm'));
    expect(saved()).toHaveLength(2);
  });

  it('switching the schedule on ticks today and the present time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 20, 7, 4)); // a Sunday
    try {
      await open();
      await tap(q('task-add'));
      await tap(q('task-schedule')!.querySelector('.van-collapse-item__title'));
      await tap(q('task-fixed'));
      await nextTick();
      expect(q('weekday-7')!.getAttribute('aria-checked')).toBe('true');
      expect(q('task-schedule')!.textContent).toContain('星期(7) / 07:04');
    } finally {
      vi.useRealTimers();
    }
  });

  it('point selection: duplicate refused, empty refused, separate until 确认添加', async () => {
    await open('Cedo');
    await tap(q('task-add'));
    expect(q('type-1')).not.toBeNull();
    await tap(q('task-points'));
    expect(calls.at(-1)).toEqual({ path: '/api-v1/robotPosition/getAllByType', params: { query: { type: 5 } } });
    await tap(q('points-confirm'));
    expect(ui.baseMessage).toHaveBeenCalledWith('您没有选择点位', 'fail');
    await tap(all('offered-point')[0]);
    await tap(q('detail-confirm'));
    await tap(all('offered-point')[0]);
    await tap(q('detail-confirm'));
    expect(ui.baseMessage).toHaveBeenCalledWith('点位重复,请删除后重新添加', 'fail');
    expect(all('chosen-point')).toHaveLength(1);
    await tap(q('detail-cancel'));
    await tap(q('points-sheet')!.querySelector('.van-popup__close-icon'));
    expect((q('task-points')!.querySelector('input') as HTMLInputElement).value).toBe('');
    await tap(q('task-points'));
    expect(all('chosen-point')).toHaveLength(1);
    await tap(q('points-confirm'));
    expect((q('task-points')!.querySelector('input') as HTMLInputElement).value).toBe('共1个点位');
  });
});

describe('deleting', () => {
  it.each([
    [true, { success: true }, '删除成功', 'success', 2],
    [true, { success: false }, '删除失败', 'fail', 1],
    [false, { success: true }, undefined, undefined, 1],
  ])('confirmed %s, reply %j', async (confirmed, reply, message, type, lists) => {
    ui.confirm.value = confirmed;
    replies['/api-v1/robotTask/disinfect/deleteTask/'] = reply;
    await open();
    await tap(all('task-delete')[0]);
    const deletes = calls.filter((c) => c.path.startsWith('/api-v1/robotTask/disinfect/deleteTask/'));
    expect(deletes).toEqual(confirmed ? [{ path: '/api-v1/robotTask/disinfect/deleteTask/', params: { suffix: 't1' } }] : []);
    if (message) expect(ui.baseMessage).toHaveBeenCalledWith(message, type);
    else expect(ui.baseMessage).not.toHaveBeenCalled();
    expect(calls.filter((c) => c.path === LIST)).toHaveLength(lists);
    expect(q('task-name')).toBeNull();
  });
});
