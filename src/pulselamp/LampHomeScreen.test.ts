import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import type { RequestDescription, RequestParams } from '@/net/types';

const calls: { path: string; params?: RequestParams }[] = [];
let replies: Record<string, unknown> = {};
vi.mock('@/net/request', () => ({
  request: vi.fn(async (desc: RequestDescription, params?: RequestParams) => {
    calls.push({ path: desc.path, params });
    return replies[desc.path];
  }),
}));
const baseMessage = vi.hoisted(() => vi.fn());
vi.mock('@/core/toast', () => ({ baseMessage, baseNotify: vi.fn() }));
const asked = vi.hoisted(() => ({ questions: [] as string[][], answer: true }));
vi.mock('@/core/confirm', async (orig) => ({
  ...(await orig<typeof import('@/core/confirm')>()),
  confirmAction: vi.fn(async (...q: string[]) => {
    asked.questions.push(q);
    return asked.answer;
  }),
}));

import { createAppStore, key } from '@/core/store';
import LampHomeScreen from './LampHomeScreen.vue';

const FUNCTIONS = 'quorixtaskdetailinfo/getThingsFunctionVoList/';
const SWITCH = 'iot/operate/openOrCloseThings';
let wrapper: VueWrapper | undefined;

async function open(code = 'Opal-101'): Promise<void> {
  const store = createAppStore();
  store.commit('robot/setDeviceCode', code);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/robothome/ThreeRobot/home', component: LampHomeScreen }] });
  await router.push('/robothome/ThreeRobot/home?index=0&id=9001');
  const App = defineComponent({ template: '<router-view />' });
  wrapper = mount(App, { global: { plugins: [router, [store, key]] }, attachTo: document.body });
  await flushPromises();
}
const tiles = () => [...document.querySelectorAll('.tile')].map((t) => t.querySelector('.tile__name')?.textContent?.trim());
const tile = () => document.querySelector('[data-test="lamp-function"]') as HTMLElement;
async function tap(): Promise<void> {
  tile().click();
  await flushPromises();
}
const switches = () => calls.filter((c) => c.path === SWITCH).map((c) => c.params?.body);

beforeEach(() => {
  calls.length = 0;
  baseMessage.mockClear();
  asked.questions.length = 0;
  asked.answer = true;
  localStorage.clear();
  replies = {
    [FUNCTIONS]: { success: true, data: [{ thingsFunctionName: '脉冲灯开启', functionId: 'opal_1', id: '1', thingsId: '9001-t1' }] },
    [SWITCH]: { success: true, data: true },
  };
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

describe('the lamp home', () => {
  it('asks before switching on, naming the lamp, the function and the harm; holding back sends nothing', async () => {
    await open();
    expect(calls[0]).toMatchObject({ path: FUNCTIONS, params: { suffix: 'Opal-101' } });
    asked.answer = false;
    await tap();
    expect(asked.questions).toEqual([
      ['确认开启?', '将开启 Opal-101 的“脉冲灯开启”。\n注意:脉冲灯在一定程度上对人体有害,开启后请做好自我保护措施', '开启', '不开启'],
    ]);
    expect(switches()).toEqual([]);
    expect(tile().dataset.on).toBe('false');
  });

  it('switches on after yes, shows it on, remembers it, and switches off at the next tap without asking', async () => {
    await open();
    await tap();
    expect(switches()).toEqual([{ id: '9001', functionId: '9001-t1', opsVal: true }]);
    expect(baseMessage).toHaveBeenLastCalledWith('已开启', 'success');
    expect(tile().dataset.on).toBe('true');
    expect(tile().textContent).toContain('已由本手机开启');

    // Another visit still knows what this phone switched on.
    wrapper!.unmount();
    await open();
    expect(tile().dataset.on).toBe('true');
    await tap();
    expect(asked.questions).toHaveLength(1);
    expect(switches().at(-1)).toEqual({ id: '9001', functionId: '9001-t1', opsVal: false });
    expect(baseMessage).toHaveBeenLastCalledWith('已关闭', 'success');
    expect(tile().dataset.on).toBe('false');
  });

  it.each([
    ['with the cloud\'s reason', { success: false, message: '功能不存在' }, '功能不存在'],
    ['without a reason', { success: false, message: '' }, '开启失败'],
  ])('a refused switch says so %s and the tile stays off', async (_, reply, text) => {
    replies[SWITCH] = reply;
    await open();
    await tap();
    expect(baseMessage).toHaveBeenLastCalledWith(text, 'fail');
    expect(tile().dataset.on).toBe('false');
  });

  it('a refused off says so and the tile stays on', async () => {
    await open();
    await tap();
    replies[SWITCH] = { success: false };
    await tap();
    expect(baseMessage).toHaveBeenLastCalledWith('关闭失败', 'fail');
    expect(tile().dataset.on).toBe('true');
  });

  it.each([
    ['an empty list', { success: true, data: [] }],
    ['a malformed list', { success: true, data: 'x' }],
    ['no reply', undefined],
  ])('with %s shows only 历史记录 and 设置, and claims no state', async (_, reply) => {
    replies[FUNCTIONS] = reply;
    await open();
    expect(tiles()).toEqual(['历史记录', '设置']);
    expect(document.querySelector('[data-test="lamp-status"]')!.textContent?.trim()).toBe('状态未知');
  });
});
