/*
 * Checks the real route table through a memory-history router: where addresses land after
 * redirects and guards, which title and flags each screen carries, and how `keepLoaded` caches a
 * module. Screens are replaced by one stub, while paths, redirects, guards and meta stay as built.
 * The robot comes from the shared store and the token from localStorage, so both are set before
 * the navigation that reads them. Ping and toast are mocked, which lets a test decide the robot's
 * answer and see the message.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, type RouteRecordRaw, type Router } from 'vue-router';
import { resolveTitle } from './routeMeta';
import { buildRoutes, keepLoaded } from './routes';
import { routeGroups } from '@/routes';
import { store } from './store';

/**
 * Vitest moves `vi.mock` above the imports, so its factories can run before ordinary constants
 * exist. `vi.hoisted` creates these mocks early enough for the factories to use them.
 */
const ping = vi.hoisted(() => vi.fn());
const baseMessage = vi.hoisted(() => vi.fn());
vi.mock('@/net/ping', () => ({ ping }));
vi.mock('./toast', () => ({ baseMessage, baseNotify: vi.fn() }));

let router: Router;

// The table as built, with every screen replaced by a stub so that no screen is loaded.
const Stub = defineComponent({ render: () => h('div') });
/**
 * Works down the tree and overrides only `component` and `children`; the spread keeps path,
 * redirect, guard and meta, which are what the tests examine. A record without children gets an
 * empty list.
 */
function stubbed(records: RouteRecordRaw[]): RouteRecordRaw[] {
  return records.map((r) => ({ ...r, component: Stub, children: r.children ? stubbed(r.children) : [] }) as RouteRecordRaw);
}

// The store outlives each test, so the robot is set back to Alba-000, which the expected titles
// rely on. Starting at /login also keeps the "/" layout out of the current route: `beforeEnter`
// runs only when its record is newly entered.
beforeEach(async () => {
  localStorage.clear();
  ping.mockReset();
  baseMessage.mockReset();
  store.commit('robot/setDeviceType', 'Alba');
  store.commit('robot/setDeviceCode', '000');
  router = createRouter({ history: createMemoryHistory(), routes: stubbed(buildRoutes(routeGroups)) });
  await router.push('/login');
});

/**
 * A navigation refused by a guard resolves instead of throwing, and the current route stays as it
 * was. The returned path therefore shows a redirect's target or, after a refusal, the previous
 * screen.
 */
async function land(path: string): Promise<string> {
  await router.push(path);
  return router.currentRoute.value.path;
}

describe('redirects and guards', () => {
  // For "/" without a token, the redirect to /robotDevice comes first; that screen lies under the
  // "/" record, so entering it runs `rootGuard`, which sends the user to /login. With a token the
  // same path ends at /robotDevice.
  it.each([
    ['/', null, '/login'],
    ['/', 'tok', '/robotDevice'],
    ['/robotDevice', null, '/login'],
    ['/mapDetail', null, '/point'],
    ['/robothome', null, '/robothome/robotbegin'],
    ['/wisdom', null, '/wisdom/task'],
    ['/mygoods', null, '/mygoods'],
    ['/no/such/place', null, '/no/such/place'],
  ])('%s with token %j lands on %s', async (path, token, expected) => {
    if (token) localStorage.setItem('jvs', token);
    expect(await land(path)).toBe(expected);
  });

  it('matches addresses regardless of letter case', async () => {
    await router.push('/mygoods');
    // The address keeps the case it was typed in, while the matched record shows the spelling in
    // the table. No `sensitive` option is passed here, so the case-insensitive matching is
    // vue-router's default.
    expect(router.currentRoute.value.matched.at(-1)?.path).toBe('/myGoods');
    expect(resolveTitle(router.currentRoute.value.meta.mes)).toBe('我的产品');
  });

  it('shows an empty screen for an unknown address', async () => {
    await router.push('/nowhere');
    expect(router.currentRoute.value.matched.at(-1)?.path).toBe('/:pathMatch(.*)*');
  });

  it('opens "/routeEdit" only when the robot answers on its own network', async () => {
    // Starting from a known screen makes the refusal visible: the path must still be /point
    // afterwards.
    await router.push('/point');
    ping.mockResolvedValueOnce(false);
    expect(await land('/routeEdit')).toBe('/point');
    expect(baseMessage).toHaveBeenCalledWith('抱歉,此功能需连接机器人wifi', 'fail');
    expect(ping.mock.calls[0]?.[0]).toMatch(/^http:\/\/[^/]+:6780/);

    ping.mockResolvedValueOnce(true);
    expect(await land('/routeEdit')).toBe('/routeEdit');
    // The count is still the one from the refused attempt, so the successful one added no message.
    expect(baseMessage).toHaveBeenCalledTimes(1);
  });
});

/**
 * Rebuilds the markup of `codeSuffix` independently: `small('000', false)` gives the span with
 * "(000) " and no leading blank. The code is inserted as given, so callers pass it already
 * escaped.
 */
const small = (code: string, blank = true) => `<span style="font-size:12px">${blank ? ' ' : ''}(${code}) </span>`;

describe('route display properties', () => {
  // path, title, back arrow, check mark, badge, sleep overlay
  it.each([
    ['/login', '', false, false, false, false],
    ['/mapManagement', '地图管理' + small('Alba-000'), true, false, true, true],
    ['/myGoods', '我的产品', true, false, false, false],
    ['/scan', '我的产品', true, false, false, false],
    ['/addRobot', '添加机器', true, false, false, false],
    ['/robotTask', '任务' + small('Alba-000'), true, false, true, false],
    ['/robothome/robotbegin', 'Alba-000', true, false, true, true],
    ['/robothome/notifyMes', 'Alba-000', true, false, false, false],
    ['/robothome/newmap', '地图构建中....' + small('Alba-000'), false, false, false, false],
    // A lamp's device code is its whole name: the lamp titles show it alone.
    ['/robothome/ThreeRobot/home', ' 000 ', true, false, false, false],
    ['/robothome/ThreeRobot/addTask', '添加任务' + small('000', false), true, false, false, false],
    ['/robothome/ThreeRobot/timingTask', '定时任务' + small('000', false), true, false, false, false],
    ['/robothome/ThreeRobot/history', '历史记录' + small('000', false), true, false, false, false],
    ['/robothome/ThreeRobot/setting', ' 000 ', true, false, false, false],
    ['/robothome/ThreeRobot/setting/oneSeltRobot', ' 000 ', true, false, false, false],
    ['/robothome/location', '实时位置' + small('Alba-000'), true, false, false, false],
    ['/robothome/register', '注册账号', true, false, false, false],
    ['/robothome/disinfectionlog', '消毒日志' + small('Alba-000'), true, false, true, false],
    ['/robothome/setting', '消杀设置' + small('Alba-000'), true, false, true, false],
    ['/point', '点位标定' + small('Alba-000'), true, false, true, false],
    ['/entry', '禁行区域' + small('Alba-000'), true, true, true, false],
    ['/map', '地图修改' + small('Alba-000'), true, false, true, false],
  ])('%s', async (path, title, leftArrow, isrightarrow, notifyflag, lidarStatueFlag) => {
    await router.push(path);
    const meta = router.currentRoute.value.meta;
    expect(resolveTitle(meta.mes)).toBe(title);
    // A flag left out of the meta is undefined; the double negation makes it compare equal to
    // false.
    expect([!!meta.leftArrow, !!meta.isrightarrow, !!meta.notifyflag, !!meta.lidarStatueFlag]).toEqual([
      leftArrow,
      isrightarrow,
      notifyflag,
      lidarStatueFlag,
    ]);
  });

  it('builds titles at navigation time with the robot chosen then, escaped', async () => {
    // These commits come after the router was built, so a title fixed at build time would still
    // show Alba-000. The angle brackets must come out as &lt; and &gt;, the ampersand below as
    // &amp;.
    store.commit('robot/setDeviceType', '<b>Kora');
    store.commit('robot/setDeviceCode', '001');
    store.commit('robot/setRobotMes', 'Alba & co');
    await router.push('/robothome/location');
    expect(resolveTitle(router.currentRoute.value.meta.mes)).toBe('实时位置' + small('&lt;b&gt;Kora-001'));
    await router.push('/robothome/robotMes');
    expect(resolveTitle(router.currentRoute.value.meta.mes)).toBe(' Alba &amp; co ');
  });
});

describe('a loader that keeps what it loaded', () => {
  it('loads once and then hands the module over without waiting for a task', async () => {
    const load = vi.fn(async () => ({ default: Stub }));
    const loader = keepLoaded(load);
    const first = await loader();
    // Only microtasks run before the check: a macrotask-bound import would not have resolved.
    let second: unknown;
    // The loaded module comes in an already fulfilled promise, so this callback is queued before
    // the first await below resumes. The second await leaves one spare turn.
    void loader().then((m) => (second = m));
    await Promise.resolve();
    await Promise.resolve();
    expect(second).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again', async () => {
    // The first rejection clears `pending`, so the next call runs `load` again. Had the rejected
    // promise been kept, the second call would fail too and the count would stay at one.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk')).mockResolvedValue({ default: Stub });
    const loader = keepLoaded(load);
    await expect(loader()).rejects.toThrow('chunk');
    await expect(loader()).resolves.toEqual({ default: Stub });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
