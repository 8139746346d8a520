/*
 * Mounts the lamp home behind an in-memory router with the request layer and toasts replaced, then
 * checks what is requested and what appears in the document. Each test may change the canned
 * replies before it calls open(), which seeds the store, navigates and waits for the first replies
 * to settle. Requests pile up in one shared list that is emptied before every test, so positions
 * in it refer to the current test alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import type { RequestDescription, RequestParams } from '@/net/types';

const calls: { path: string; params?: RequestParams }[] = [];
/**
 * Looked up when a request is made, so a test can swap one entry and the mock will use it. A path
 * without an entry resolves to undefined, which stands for no reply.
 */
let replies: Record<string, unknown> = {};
vi.mock('@/net/request', () => ({
  request: vi.fn(async (desc: RequestDescription, params?: RequestParams) => {
    calls.push({ path: desc.path, params });
    return replies[desc.path];
  }),
}));
/**
 * vi.mock factories run before this file's own constants are set. This spy is read while the
 * factory runs, so it has to be hoisted; calls and replies are touched only once a request is
 * made.
 */
const baseMessage = vi.hoisted(() => vi.fn());
vi.mock('@/core/toast', () => ({ baseMessage, baseNotify: vi.fn() }));

import { createAppStore, key } from '@/core/store';
import LampHomeScreen from './LampHomeScreen.vue';

const FUNCTIONS = 'quorixtaskdetailinfo/getThingsFunctionVoList/';
const SWITCH = 'iot/operate/openOrCloseThings';
let wrapper: VueWrapper | undefined;

async function open(code = 'Opal-101'): Promise<void> {
  const store = createAppStore();
  store.commit('robot/setDeviceCode', code);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/robothome/ThreeRobot/home', component: LampHomeScreen }] });
  // The query must be in place before mounting: its id 9001 is the one expected in the switch
  // request.
  await router.push('/robothome/ThreeRobot/home?index=0&id=9001');
  const App = defineComponent({ template: '<router-view />' });
  wrapper = mount(App, { global: { plugins: [router, [store, key]] }, attachTo: document.body });
  await flushPromises();
}
const tiles = () => [...document.querySelectorAll('.tile')].map((t) => t.textContent?.trim());

beforeEach(() => {
  // Emptied in place because the mocked request keeps pushing to this same array.
  calls.length = 0;
  baseMessage.mockClear();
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
  it('asks for the functions of the stored device code and switches one on by its thingsId', async () => {
    await open();
    expect(calls[0]).toMatchObject({ path: FUNCTIONS, params: { suffix: 'Opal-101' } });
    expect(tiles()).toEqual(['脉冲灯开启', '历史记录', '设置']);
    (document.querySelector('[data-test="lamp-function"]') as HTMLElement).click();
    await flushPromises();
    // The body's functionId carries the row's thingsId, "9001-t1", not its functionId "opal_1" or
    // its id "1".
    expect(calls.at(-1)).toEqual({ path: SWITCH, params: { body: { id: '9001', functionId: '9001-t1', opsVal: true } } });
    expect(baseMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty list', { success: true, data: [] }],
    ['a malformed list', { success: true, data: 'x' }],
    ['no reply', undefined],
  ])('with %s shows only 历史记录 and 设置', async (_, reply) => {
    // Set before open(), since the list is requested while the screen mounts.
    replies[FUNCTIONS] = reply;
    await open();
    expect(tiles()).toEqual(['历史记录', '设置']);
    expect(document.querySelector('[data-test="lamp-status"]')!.textContent).toBe('急停正常防撞条异常在线');
  });

  it('a refused switch says so', async () => {
    replies[SWITCH] = { success: false, message: '功能不存在' };
    await open();
    (document.querySelector('[data-test="lamp-function"]') as HTMLElement).click();
    await flushPromises();
    expect(baseMessage).toHaveBeenCalledWith('功能不存在', 'fail');
  });
});
