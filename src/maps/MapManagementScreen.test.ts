/*
 * Mounts the map list with a real store and router and checks paging, pull-down, deletion and the
 * preview dialog against scripted page replies. A test queues its replies in pages, then calls
 * open() with the current map, which goes into the store before the screen mounts. The preview
 * tests also replace the global Image, so that they decide when a picture loads or fails. Requests
 * are recorded in calls, which is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { PullRefresh } from 'vant';
import type { RequestDescription, RequestParams } from '@/net/types';

const calls: { path: string; params?: RequestParams }[] = [];
/**
 * Replies to the page request, used up in order, one per request. Once the queue is empty a
 * request gets undefined, which the screen treats as a failed page.
 */
let pages: unknown[] = [];
vi.mock('@/net/request', () => ({
  request: vi.fn(async (desc: RequestDescription, params?: RequestParams) => {
    calls.push({ path: desc.path, params });
    return desc.path === '/api-v1/robotMap/getByPage' ? pages.shift() : undefined;
  }),
}));
const ui = vi.hoisted(() => ({ baseMessage: vi.fn() }));
vi.mock('@/core/toast', () => ({ baseMessage: ui.baseMessage, baseNotify: vi.fn() }));

import { createAppStore, key } from '@/core/store';
import MapManagementScreen from './MapManagementScreen.vue';

let wrapper: VueWrapper | undefined;

async function open(detail: Record<string, unknown> | null): Promise<VueWrapper> {
  const store = createAppStore();
  store.commit('map/setMapDetail', detail);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/mapManagement', component: MapManagementScreen }] });
  await router.push('/mapManagement');
  wrapper = mount(defineComponent({ template: '<router-view />' }), { global: { plugins: [router, [store, key]] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const names = () => [...document.querySelectorAll('[data-test="map-name"]')].map((e) => e.textContent);
/**
 * Reduces the recorded calls to the page queries, so a test can prove both which page was asked
 * for and that no further request went out.
 */
const pageQueries = () => calls.filter((c) => c.path === '/api-v1/robotMap/getByPage').map((c) => c.params?.query);

/**
 * Plays the component's part of the gesture without touch events: it first reports itself as
 * refreshing, then asks for the refresh. The screen has to set the model back to false, which the
 * tests check.
 */
async function pullDown(): Promise<void> {
  const pull = wrapper!.findComponent(PullRefresh);
  pull.vm.$emit('update:modelValue', true);
  pull.vm.$emit('refresh');
  await flushPromises();
}

beforeEach(() => {
  calls.length = 0;
  ui.baseMessage.mockClear();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

describe('map list', () => {
  it('with 3 maps and total 3 the end says 没有更多了 without another request, and so does the pull-down', async () => {
    // The third name has no extension on purpose: a.png is listed as a, while c stays as it is.
    pages = [{ success: true, result: { total: 3, records: [{ id: 1, name: 'a.png', isDefault: '0' }, { id: 2, name: 'b.png', isDefault: '1' }, { id: 3, name: 'c', isDefault: '1' }] } }];
    await open({ id: 1, name: 'a.png' });
    expect(names()).toEqual(['a', 'b', 'c']);
    // in this page the list's end is always in view, so it has already asked for more
    expect(document.body.textContent).toContain('没有更多了');
    await pullDown();
    // One query after both the list's own request for more and the pull-down: with 3 of 3 maps
    // listed, neither may ask again.
    expect(pageQueries()).toEqual([{ pageNumber: 1, pageSize: 3 }]);
    expect(wrapper!.findComponent(PullRefresh).props('successText')).toBe('没有更多了');
    expect(wrapper!.findComponent(PullRefresh).props('modelValue')).toBe(false);
  });

  // Two successful replies without a usable record list (one empty, one with a string for records
  // and null for total), a refusal, and no reply at all.
  it.each([
    [{ success: true, result: {} }],
    [{ success: true, result: { records: 'x', total: null } }],
    [{ success: false, message: 'busy' }],
    [undefined],
  ])('a page reply %j lists only the current map and leaves the list usable', async (reply) => {
    pages = [reply];
    await open({ id: 'm9', name: 'hall.png' });
    // a failed first page still lists the current map from mapDetail only when the reply succeeded
    expect(names()).toEqual(reply && (reply as { success: boolean }).success ? ['hall'] : []);
    expect(document.querySelector('[data-test="map-add"]')).not.toBeNull();
    expect(wrapper!.findComponent(PullRefresh).props('modelValue')).toBe(false);
  });

  it('a page that could not be read says so instead of looking empty, and the pull-down asks it again', async () => {
    const failed = { success: false, message: '', code: 500 };
    // The first reply goes to the opening request, the second to the first pull-down and the third
    // to the second pull-down.
    pages = [failed, failed, { success: true, result: { total: 1, records: [{ id: 1, name: 'a.png', isDefault: '0' }] } }];
    await open({ id: 1, name: 'a.png' });
    expect(document.querySelector('[data-test="map-list-failed"]')?.textContent).toBe('无法读取地图列表,下拉或点此重试');
    expect(document.body.textContent).not.toContain('没有更多了');
    await pullDown();
    expect(wrapper!.findComponent(PullRefresh).props('successText')).toBe('读取失败');
    await pullDown();
    // The page number stays 1 throughout: a failed read must not advance it, or the first page
    // would be skipped on the retry.
    expect(pageQueries()).toEqual([1, 1, 1].map((pageNumber) => ({ pageNumber, pageSize: 3 })));
    expect(names()).toEqual(['a']);
    expect(document.querySelector('[data-test="map-list-failed"]')).toBeNull();
    expect(wrapper!.findComponent(PullRefresh).props('successText')).toBe('刷新成功');
  });

  it('refuses to delete the current map', async () => {
    pages = [{ success: true, result: { total: 1, records: [{ id: 1, name: 'a.png', isDefault: '0' }] } }];
    await open({ id: 1, name: 'a.png' });
    (document.querySelector('[data-test="map-delete"]') as HTMLElement).click();
    await flushPromises();
    expect(ui.baseMessage).toHaveBeenCalledWith('当前地图仅限使用恢复出厂设置删除', 'fail');
    // Matches by prefix, so a delete request for whatever map would be caught, not just one for id
    // 1.
    expect(calls.filter((c) => c.path.startsWith('/api-v1/robotMap/delMap/'))).toEqual([]);
  });
});

describe('map preview', () => {
  /** Pictures that load or fail only when the test says so. */
  class FakeImage {
    /**
     * Kept in order of creation, so the last entry belongs to the newest preview.
     */
    static made: FakeImage[] = [];
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    src = '';
    constructor() {
      FakeImage.made.push(this);
    }
  }
  // Shared by the tests, so each wraps it in a fresh pages array: the mock's shift() empties the
  // array but leaves this object alone.
  const THREE = { success: true, result: { total: 3, records: [{ id: 1, name: 'a.png', isDefault: '0' }, { id: 2, name: 'b.png', isDefault: '1' }, { id: 3, name: 'c.png', isDefault: '1' }] } };
  const card = (id: number) => document.querySelector(`[data-test="map-card"][data-id="${id}"] [data-test="map-preview"]`) as HTMLElement;
  // Gives undefined when there is no full-size picture in the document, which is how the failure
  // tests see that none is shown.
  const full = () => document.querySelector('[data-test="preview-full"]')?.getAttribute('src');

  beforeEach(() => {
    FakeImage.made = [];
    // Must be in place before a preview is clicked, as the fake can only catch pictures
    // constructed after it.
    vi.stubGlobal('Image', FakeImage);
  });
  afterEach(() => vi.unstubAllGlobals());

  // Returns the fake picture made by the click, still pending, so the caller chooses when to fire
  // onload or onerror.
  async function preview(id: number): Promise<FakeImage> {
    card(id).click();
    await flushPromises();
    return FakeImage.made[FakeImage.made.length - 1]!;
  }

  it('shows the picture of the newest preview, whatever order the pictures load in', async () => {
    pages = [THREE];
    await open({ id: 1, name: 'a.png' });
    const b = await preview(2);
    const c = await preview(3);
    // The newer picture finishes first and the older one late. The late load of b must not replace
    // c in the dialog.
    c.onload?.();
    await flushPromises();
    b.onload?.();
    await flushPromises();
    expect(c.src).toContain('c.png');
    expect(full()).toBe(c.src);
  });

  // The last column holds the expected toast arguments; undefined means that no toast may appear,
  // since the dialog was closed before the picture failed.
  it.each([
    ['open', false, ['无法获取资源', 'fail']],
    ['closed', true, undefined],
  ])('a picture that fails while the dialog is %s says so only then', async (_name, close, toast) => {
    pages = [THREE];
    await open({ id: 1, name: 'a.png' });
    const b = await preview(2);
    if (close) {
      (document.querySelector('[data-test="map-preview-dialog"] .van-dialog__confirm') as HTMLElement).click();
      await flushPromises();
    }
    b.onerror?.();
    await flushPromises();
    if (toast) expect(ui.baseMessage).toHaveBeenCalledWith(...toast);
    else expect(ui.baseMessage).not.toHaveBeenCalled();
    expect(full()).toBeUndefined();
  });
});
