/*
 * Drives the planning composable inside a bare effect scope, with the request layer and the toasts
 * replaced by mocks. Each request is logged in `net.calls`, then answered at once from
 * `net.replies` or left pending in `net.held`, so a test decides in which order replies arrive.
 * That choice is made at the moment of the call, so `hold` has to run before the action whose
 * request it should catch. The mock state is shared by the tests and reset before each one.
 */
import { effectScope } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { RequestDescription, RequestParams } from '@/net/types';

/**
 * The mock factories are lifted above the imports, so the state they close over has to be hoisted
 * with them; an ordinary `const` would not be initialised yet.
 */
const net = vi.hoisted(() => ({
  calls: [] as { path: string; params?: RequestParams }[],
  /** Replies by path, or by path and suffix ("path|suffix"). */
  replies: {} as Record<string, unknown>,
  /** Paths whose calls wait, in order, until released. */
  held: new Map<string, ((v: unknown) => void)[]>(),
}));
vi.mock('@/net/request', () => ({
  request: vi.fn((desc: RequestDescription, params?: RequestParams) => {
    net.calls.push({ path: desc.path, params });
    const waiting = net.held.get(desc.path);
    // An empty waiting list is still truthy, so a path is held from its very first call.
    if (waiting) return new Promise((r) => waiting.push(r));
    const bySuffix = `${desc.path}|${String(params?.suffix ?? '')}`;
    // With the default replies, an area call with suffix "m2" finds its own entry, while "m1"
    // falls back to the plain path. Testing with `in` lets a test set a reply to undefined on
    // purpose.
    return Promise.resolve(bySuffix in net.replies ? net.replies[bySuffix] : net.replies[desc.path]);
  }),
}));
const ui = vi.hoisted(() => ({ baseMessage: vi.fn() }));
vi.mock('@/core/toast', () => ({ baseMessage: ui.baseMessage, baseNotify: vi.fn() }));

import { usePlanning } from './usePlanning';

const LIST = 'quorixtaskinfo/getTaskInfoByOrgId';
const AREAS = 'quorixareainfo/getAreaInfoByMapId/';
const ROBOTS = 'quorixdeviceinfo/getDeviceInfoByAreaId/';
const CREATE = 'quorixtaskinfo/createTask';
const ok = (data: unknown) => ({ success: true, code: 200, data });
/**
 * Ids follow position: two names give "t0" and "t1". The delete test relies on "t0".
 */
const list = (...names: string[]) => ok({ records: names.map((taskName, i) => ({ id: `t${i}`, taskName })) });

/**
 * Waits for the first list load, unless the test has held that path beforehand. Stopping the
 * returned scope plays the part of the screen going away.
 */
async function planning() {
  const scope = effectScope();
  const p = scope.run(() => usePlanning())!;
  await flushPromises();
  return { p, scope };
}
const sent = (path: string) => net.calls.filter((c) => c.path === path);
/** Holds the calls of `path`: the returned list gets one answering function per call, in order. */
function hold(path: string): ((reply: unknown) => void)[] {
  const waiting: ((reply: unknown) => void)[] = [];
  // The map and the caller share this one array, so resolvers of later calls appear in the
  // caller's list.
  net.held.set(path, waiting);
  return waiting;
}

beforeEach(() => {
  net.calls.length = 0;
  net.held.clear();
  ui.baseMessage.mockClear();
  net.replies = {
    [LIST]: list('任务一'),
    [AREAS]: ok([{ id: 'a1', areaName: '候诊区' }]),
    [`${AREAS}|m2`]: ok([{ id: 'a9', areaName: '二楼大厅' }]),
    [ROBOTS]: ok([{ devCode: 'Alba-000', subType: 'Alba', id: 'r1' }]),
    [CREATE]: ok(true),
  };
});

describe('newest and own-session replies only', () => {
  it('of two list loads the newer answers, whichever reply comes last', async () => {
    const answer = hold(LIST);
    // The hold is already in place here, so the opening load is call 0 and the reload after the
    // save is call 1.
    const { p } = await planning();
    // A save reloads the list while the first load is still out.
    await p.save();
    answer[1]!(list('新的', '任务'));
    answer[0]!(list('旧的'));
    await flushPromises();
    expect(p.tasks.value.map((t) => t.taskName)).toEqual(['新的', '任务']);
  });

  it('of two maps chosen in a row the areas of the later one become the tabs', async () => {
    const { p } = await planning();
    p.addTask();
    const answer = hold(AREAS);
    p.chooseMap('m1');
    p.chooseMap('m2');
    answer[1]!(ok([{ id: 'a9', areaName: '二楼大厅' }]));
    answer[0]!(ok([{ id: 'a1', areaName: '候诊区' }]));
    await flushPromises();
    expect(p.areaOptions.value.map((o) => o.text)).toEqual(['二楼大厅']);
  });

  it('robots that arrive after the form closed fill nothing, and the next form opens its deployment sheet', async () => {
    const { p } = await planning();
    p.addTask();
    p.chooseMap('m1');
    await flushPromises();
    const answer = hold(ROBOTS);
    // Not awaited, because the robots call stays pending until it is answered below.
    void p.openDeployment();
    p.formShow.value = false;
    p.closeForm();
    answer[0]!(ok([{ devCode: 'Kora-001', subType: 'Kora', id: 'r2' }]));
    await flushPromises();
    expect([p.deployShow.value, p.areaTabs.value]).toEqual([false, []]);

    // Without this the robots call of the second opening would be held too, and awaiting it would
    // never end.
    net.held.clear();
    p.addTask();
    p.chooseMap('m2');
    await flushPromises();
    await p.openDeployment();
    expect(p.deployShow.value).toBe(true);
    expect(p.areaTabs.value[0]!.cards.map((c) => c.robot.deviceTypeAndCode)).toEqual(['Alba-000']);
  });

  it('replies after the screen is gone change nothing and say nothing', async () => {
    const answer = hold(LIST);
    const saving = hold(CREATE);
    const { p, scope } = await planning();
    p.addTask();
    const saved = vi.fn();
    void p.save().then(saved);
    // Lets the create call go out before the scope stops; otherwise `saving[0]` might not exist.
    await flushPromises();
    scope.stop();
    answer[0]!(list('任务一'));
    saving[0]!(ok(true));
    await flushPromises();
    // The save promise is expected to stay pending for good, hence the spy instead of an await.
    expect([p.tasksLoaded.value, saved.mock.calls.length]).toEqual([false, 0]);
    expect(ui.baseMessage).not.toHaveBeenCalled();
  });
});

describe('saving', () => {
  // Columns: reply, result of `save`, toast. An undefined result means no outcome to report: no
  // toast, and the form stays open.
  it.each<[string, unknown, boolean | undefined, [string, string] | undefined]>([
    ['saved', ok(true), true, ['新增成功', 'success']],
    // Planning replies carry their payload in `data`; only an explicit success: false is a refusal.
    ['a reply without a success flag reads as saved', { code: 200, data: null }, true, ['新增成功', 'success']],
    ['refused', { success: false, message: '任务名称重复' }, false, ['任务名称重复', 'fail']],
    ['refused without words', { success: false }, false, ['操作失败', 'fail']],
    ['ended by the request layer', undefined, undefined, undefined],
  ])('%s', async (_name, reply, result, toast) => {
    const { p } = await planning();
    p.addTask();
    net.replies[CREATE] = reply;
    expect(await p.save()).toBe(result);
    expect(ui.baseMessage.mock.calls).toEqual(toast ? [toast] : []);
    // Only a save that went through closes the form and reloads the list.
    expect([p.formShow.value, sent(LIST).length]).toEqual(result ? [false, 2] : [true, 1]);
  });

  it('an invalid form sends nothing; a second save while one is out sends nothing either', async () => {
    const { p } = await planning();
    p.addTask();
    expect(await p.save(() => Promise.reject(new Error('invalid')))).toBe(false);
    expect(sent(CREATE)).toEqual([]);
    const answer = hold(CREATE);
    const first = p.save();
    await flushPromises();
    expect(await p.save()).toBeUndefined();
    answer[0]!(ok(true));
    expect(await first).toBe(true);
    expect(sent(CREATE)).toHaveLength(1);
  });
});

describe('deleting', () => {
  // Unlike saving, where `data: null` passes, a delete also needs a truthy `data`: `ok(0)` has
  // `success: true` and still counts as failed.
  it.each<[string, unknown, boolean | undefined, [string, string][]]>([
    ['a truthy data deletes', ok(true), true, [['已删除', 'success']]],
    ['a falsy data keeps the task and says so', ok(0), false, [['删除失败', 'fail']]],
    ['a refusal keeps the task with the cloud’s reason', { success: false, code: 500, message: '任务不存在', data: null }, false, [['任务不存在', 'fail']]],
    ['a call the request layer ended', undefined, undefined, []],
  ])('%s', async (_name, reply, result, toasts) => {
    net.replies['quorixtaskinfo/deleteById/'] = reply;
    const { p } = await planning();
    expect(await p.remove(p.tasks.value[0]!)).toBe(result);
    expect(sent('quorixtaskinfo/deleteById/')[0]?.params?.suffix).toBe('t0');
    expect(ui.baseMessage.mock.calls).toEqual(toasts);
    expect(sent(LIST)).toHaveLength(result ? 2 : 1);
  });
});
