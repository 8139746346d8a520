/*
 * Drives `request()` end to end against three local HTTP servers standing for the cloud, the local
 * service and a robot, with the Vant dialog, the toast and the navigation replaced by recorders.
 * Before each test the storage, the recorders and the servers are reset and a new store is wired
 * into the request layer; `signIn` then writes storage and wires again, so it has to run before a
 * test touches `store`. Tests judge a call by what the servers received, what the promise resolved
 * to, and what the overlay, event bus, link registry and storage show afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/core/eventBus';
import { onSessionEnd } from '@/core/session';
import { createAppStore, type AppStore } from '@/core/store';
import { startTestServer, type TestServer } from '@/test-helpers/httpServer';
import * as api from './api';
import { requestHooksFor } from '@/startup';
import { configureRequestLayer } from './hooks';
import { __setBaseForTests, failedInTransit, request } from './request';
import { linkHealth } from '@/core/linkHealth';

/**
 * Vitest lifts `vi.mock` calls above the imports, so the state their factories use has to be
 * created with `vi.hoisted` or it would not exist yet.
 */
const dialog = vi.hoisted(() => ({ calls: [] as unknown[], confirm: true, closed: 0 }));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/dialog', () => ({
  showDialog: vi.fn((opts: unknown) => {
    dialog.calls.push(opts);
    // With `confirm` false the promise never settles: the alert stays up, as if the user had not
    // touched it.
    return dialog.confirm ? Promise.resolve('confirm') : new Promise(() => {});
  }),
  closeDialog: vi.fn(() => dialog.closed++),
}));
const toast = vi.hoisted(() => ({ baseMessage: vi.fn() }));
vi.mock('@/core/toast', () => toast);
/**
 * Returns a promise because the layer awaits the navigation; `mockClear` in the set-up drops the
 * recorded calls but keeps this implementation.
 */
const nav = vi.hoisted(() => ({ push: vi.fn((_path: string) => Promise.resolve()) }));

let cloud: TestServer;
let local: TestServer;
let robot: TestServer;
let store: AppStore;

beforeAll(async () => {
  [cloud, local, robot] = await Promise.all([startTestServer(), startTestServer(), startTestServer()]);
});
afterAll(async () => {
  await Promise.all([cloud.close(), local.close(), robot.close()]);
});

/**
 * Replaces the store and points the hooks at it. `__setBaseForTests` assigns all three overrides,
 * so leaving `fetch` out also brings the real transport back. The robot server has no base here:
 * calls reach it through extraNet or the `robot` parameter.
 */
function useStore(): void {
  store = createAppStore();
  configureRequestLayer(requestHooksFor(store, () => nav.push('/login')));
  __setBaseForTests({ cloud: `${cloud.origin}/qz-yun`, local: `${local.origin}/qz` });
}

/**
 * Storage is written before the store is built, so state taken from storage at creation sees these
 * values. An empty `extraNet` leaves a stored one untouched; within one test, a second `signIn`
 * without it does not forget the robot.
 */
function signIn(token: string | null, extraNet = ''): void {
  if (token) localStorage.setItem('jvs', token);
  else localStorage.removeItem('jvs');
  if (extraNet) localStorage.setItem('extraNet', extraNet);
  useStore();
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  dialog.calls.length = 0;
  dialog.confirm = true;
  dialog.closed = 0;
  toast.baseMessage.mockClear();
  nav.push.mockClear();
  for (const s of [cloud, local, robot]) {
    s.requests.length = 0;
    // Answering `undefined` selects the server's default reply, which the routing tests receive as
    // `{ success: true, result: null }`.
    s.respond(() => undefined);
  }
  useStore();
});
// The listeners are inline closures that no test keeps a handle on, so they are dropped by event
// name; otherwise a later test's emit would still reach them.
afterEach(() => {
  __setBaseForTests({});
  EventBus.off('countDown');
  EventBus.off('setErrorTimeoutFlag');
});

describe('routing', () => {
  // In order: title, key in the `api` table, who is calling, the one server expected to be hit,
  // the path it sees, and the token header (`undefined` means the header is absent).
  type Case = [string, keyof typeof api.api, { token: string | null; extraNet?: boolean; storeToken?: string }, 'cloud' | 'local' | 'robot', string, string | undefined];
  // Pins the branches of `chooseTarget`. Without a sign-in everything but a cloud-always call goes
  // local, even with an extraNet set. Signed in, a robot call goes to extraNet plus `/qz`, or to
  // the cloud when extraNet is empty. Robot and planning calls carry no token even when the cloud
  // serves them.
  const cases: Case[] = [
    ['signed in, robot with extraNet', 'robotTaskNavControl', { token: 't1', extraNet: true }, 'robot', '/qz/api-v1/robotTask/navControl', undefined],
    ['signed in, robot without extraNet', 'robotTaskNavControl', { token: 't1' }, 'cloud', '/qz-yun/api-v1/robotTask/navControl', undefined],
    ['signed in, cloud call carries the token', 'qzRobotDeviceList', { token: 't1', extraNet: true }, 'cloud', '/qz-yun/qzRobotDevice/api/list', 't1'],
    ['signed in, path without leading slash', 'robotTaskRecordGetByPage', { token: 't1' }, 'cloud', '/qz-yun/api-v1/robotTaskRecord/getByPage', 't1'],
    ['signed in, planning goes to the cloud without token', 'quorixtaskinfoGetTaskInfoByOrgId', { token: 't1', extraNet: true }, 'cloud', '/qz-yun/quorixtaskinfo/getTaskInfoByOrgId', undefined],
    ['not signed in, cloud call goes local', 'qzRobotTaskRecordList', { token: null }, 'local', '/qz/qzRobotTaskRecord/api/list', undefined],
    ['not signed in, robot call goes local despite extraNet', 'robotMapMapList', { token: null, extraNet: true }, 'local', '/qz/api-v1/robotMap/mapList', undefined],
    ['not signed in, planning goes local', 'dictGetTaskType', { token: null }, 'local', '/qz/dict/getTaskType', undefined],
    ['not signed in, cloud-always still reaches the cloud', 'qzUserLogin', { token: null }, 'cloud', '/qz-yun/qzUser/api/login', undefined],
    ['cloud-always with a token only in the store', 'qzUserLogin', { token: null, storeToken: 'mem' }, 'cloud', '/qz-yun/qzUser/api/login', 'mem'],
  ];

  it.each(cases)('%s', async (_name, name, who, where, path, token) => {
    signIn(who.token, who.extraNet ? robot.origin : '');
    // Set after `signIn`, which replaces the store. Nothing is in storage, so this shows that a
    // cloud-always call skips the sign-in check yet still sends the token the hooks supply.
    if (who.storeToken) store.state.user.accessToken = who.storeToken;
    const res = await request(api.api[name]);
    expect(res).toEqual({ success: true, result: null });
    const servers = { cloud, local, robot };
    // Counts on all three servers, so a call sent twice or to an additional target fails as well
    // as one sent to the wrong place.
    for (const [key, server] of Object.entries(servers)) expect(server.requests.length, key).toBe(key === where ? 1 : 0);
    const got = servers[where].requests[0]!;
    expect(got.path).toBe(path);
    expect(got.headers.token).toBe(token);
  });

  // The chosen robot is an address where nothing answers, so the call can only succeed if
  // `params.robot` takes precedence over extraNet.
  it("a call for a card's own robot goes to that robot and leaves the chosen one as it was", async () => {
    signIn('t1', 'http://127.0.0.1:1');
    await request(api.robotTaskNavControl, { query: { operation: 2, id: '' }, robot: robot.origin });
    expect(robot.requests.map((r) => r.path)).toEqual(['/qz/api-v1/robotTask/navControl']);
    expect(store.getters['robot/extraNet']).toBe('http://127.0.0.1:1');
  });

  it('reads the token and extraNet afresh on every call', async () => {
    signIn('t1', robot.origin);
    await request(api.robotTaskNavControl);
    // Emptying extraNet between two identical calls moves the second from the robot to the cloud,
    // which would not happen if the target were remembered.
    store.commit('robot/setExtraNet', '');
    await request(api.robotTaskNavControl);
    expect(robot.requests).toHaveLength(1);
    expect(cloud.requests).toHaveLength(1);
  });
});

describe('what is sent', () => {
  // Runs after the file-wide set-up, so this signed-in store replaces the default one.
  beforeEach(() => signIn('t1', robot.origin));

  // A URL parser strips a trailing blank, so `joinUrl` sends it as `%20`; the received path is
  // decoded here to compare it with the blank in place.
  it('keeps the trailing blank of the task save path and sends the body as JSON', async () => {
    await request(api.disinfectSaveOrUpdateTask, { body: { name: '任务1', points: [1, 2] } });
    const got = robot.requests[0]!;
    expect(got.method).toBe('POST');
    expect(decodeURIComponent(got.path)).toBe('/qz/api-v1/robotTask/disinfect/saveOrUpdateTask ');
    expect(got.headers['content-type']).toContain('application/json');
    expect(JSON.parse(got.body)).toEqual({ name: '任务1', points: [1, 2] });
  });

  // The `+` must travel as `%2B`, since a form decoder reads a bare `+` as a blank and would
  // corrupt the base64. Numbers arrive as text: 7 becomes '7'.
  it('encodes a form body as a query string', async () => {
    await request(api.robotMapUploadMap, { body: { id: 7, img: 'data:image/png;base64,a+b=' } });
    const got = robot.requests[0]!;
    expect(got.headers['content-type']).toContain('application/x-www-form-urlencoded');
    expect(Object.fromEntries(new URLSearchParams(got.body))).toEqual({ id: '7', img: 'data:image/png;base64,a+b=' });
  });

  // `encodeSuffix` turns '3,4,' into '3%2C4%2C' and then restores the commas, while the slash in
  // '../x' stays `%2F`, so the URL parser cannot take '..' as a step up. The numeric suffix 12
  // ends up as the value of `id`, in the query rather than the path.
  it('appends suffixes encoded, keeping id-list commas and merging a query', async () => {
    await request(api.robotAreasDelByIds, { suffix: '3,4,', query: { mapId: 9 } });
    await request(api.disinfectStart, { suffix: '../x' });
    await request(api.qzRobotDeviceQueryById, { suffix: 12 });
    await request(api.quorixdeviceinfoGetDeviceByOrgId, { query: { orgId: 2 } });
    expect(robot.requests[0]).toMatchObject({ method: 'DELETE', path: '/qz/api-v1/robotAreas/delByIds/3,4,' });
    expect(robot.requests[0]!.query.get('mapId')).toBe('9');
    expect(robot.requests[1]!.path).toBe('/qz/api-v1/robotTask/disinfect/start/..%2Fx');
    expect(cloud.requests[0]!.path).toBe('/qz-yun/qzRobotDevice/api/queryById');
    expect(cloud.requests[0]!.query.get('id')).toBe('12');
    expect(cloud.requests[1]!.query.get('orgId')).toBe('2');
  });

  // Loading texts are expected percent-encoded because a header value cannot hold Chinese
  // characters. The last two rows use the same description: its flags come from the caller, so
  // without any only the text is sent.
  it.each([
    ['normal with a loading text', api.robotMapSaveMap, undefined, { mes: encodeURIComponent('保存中...') }],
    ['silent', api.robotMapGetSelectMap, undefined, { privateStatus: 'true', state: 'true' }],
    ['not shown', api.robotPositionGetChargingPile, undefined, { privateStatus: 'true' }],
    ['shown-kept', api.robotMapStartCreate, undefined, { state: 'true', mes: encodeURIComponent('正在启动建图服务...') }],
    ['countdown', api.robotDefineLidarDormancryControl, undefined, { countdown: 'true', mes: encodeURIComponent('唤醒中...') }],
    ['caller passes privateStatus and state', api.robotAreasGetAll, { privateStatus: true, state: true }, { privateStatus: 'true', state: 'true', mes: encodeURIComponent('加载中...') }],
    ['caller passes nothing', api.robotAreasGetAll, undefined, { mes: encodeURIComponent('加载中...') }],
  ] as const)('flags travel as headers: %s', async (_n, desc, flags, expected) => {
    await request(desc, flags ? { flags } : {});
    // Header names ignore case and arrive in lower case, hence `privatestatus` for the
    // `privateStatus` that was set.
    const h = robot.requests[0]!.headers;
    const got = { mes: h.mes, privateStatus: h.privatestatus, state: h.state, countdown: h.countdown };
    // The four `undefined` defaults make an unexpected flag fail the row, not just a missing one.
    expect(got).toEqual({ mes: undefined, privateStatus: undefined, state: undefined, countdown: undefined, ...expected });
  });
});

describe('loading overlay', () => {
  beforeEach(() => signIn('t1', robot.origin));

  it('normal call shows the overlay with its text and hides it on reply', async () => {
    // Not awaited yet: `request` runs synchronously up to its fetch, so the overlay and its text
    // can be checked before any reply.
    const p = request(api.robotMapSelectMap, { query: { id: 1 } });
    expect(store.getters['global/loading']).toBe(true);
    expect(store.getters['global/showMes']).toBe('正在切换中...');
    await p;
    expect(store.getters['global/loading']).toBe(false);
  });

  // Two halves: with the overlay down, the call must not raise it; with it already up for
  // something else, the reply must not take it down. The text is reset either way, since
  // `beforeSend` sets it before looking at the flags.
  it('silent call neither shows nor hides, but resets the text', async () => {
    store.commit('global/changeMes', '保存中...');
    await request(api.robotMapGetSelectMap);
    expect(store.getters['global/loading']).toBe(false);
    expect(store.getters['global/showMes']).toBe('加载中...');
    store.commit('global/showLoading');
    await request(api.robotMapGetSelectMap);
    expect(store.getters['global/loading']).toBe(true);
  });

  // The `state` flag stops `onReply` from hiding the overlay, so taking it down is left to the
  // caller.
  it('shown-kept call leaves the overlay up after its reply', async () => {
    await request(api.robotMapStartCreate);
    expect(store.getters['global/loading']).toBe(true);
  });

  it('countdown call starts the countdown', async () => {
    const seen: unknown[] = [];
    // Subscribed before the call, because the event is emitted synchronously while the request is
    // being made.
    EventBus.on('countDown', (v) => seen.push(v));
    await request(api.robotDefineLidarDormancryControl, { query: { control: true } });
    expect(seen).toEqual([true]);
  });

  it('a reply sets the network state back to reachable', async () => {
    store.commit('global/changeNetWorkState', false);
    await request(api.robotMapGetSelectMap);
    expect(store.state.global.newWorkState).toBe(true);
  });
});

describe('replies the layer handles', () => {
  beforeEach(() => signIn('t1', robot.origin));

  it('wrong credentials: toast, and the caller gets nothing', async () => {
    // The server's text ends in '!' and the toast's does not: the layer looks for the phrase
    // anywhere in the message and then shows its own wording.
    cloud.respond(() => ({ body: { success: false, message: '用户名或密码错误!' } }));
    expect(await request(api.qzUserLogin, { body: { username: 'a', password: 'b' } })).toBeUndefined();
    expect(toast.baseMessage).toHaveBeenCalledWith('用户名或密码错误', 'fail');
  });

  it('expired token with three calls in flight: one alert each, storage cleared, then /login', async () => {
    localStorage.setItem('userNameArr', '["demo"]');
    localStorage.setItem('deviceType', 'Alba');
    sessionStorage.setItem('active', '1');
    // `success` is true on purpose: the message alone decides that the session has expired.
    robot.respond(() => ({ body: { success: true, message: 'Token失效' } }));
    const calls = [request(api.robotMapMapList), request(api.disinfectTaskList), request(api.robotRouteGetAll)];
    expect(await Promise.all(calls)).toEqual([undefined, undefined, undefined]);
    // The calls resolve without waiting for the dialog, which is imported dynamically, so its
    // appearance has to be polled for.
    await vi.waitFor(() => expect(dialog.calls).toHaveLength(3), { timeout: 10_000 });
    expect(dialog.calls[0]).toMatchObject({ title: '登录过期,请重新登录', confirmButtonText: '去登陆' });
    // `goToLogin` ends the session before it navigates, so once the push is seen the storage
    // checks below need no further waiting.
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith('/login'), { timeout: 10_000 });
    expect(localStorage.getItem('jvs')).toBeNull();
    expect(localStorage.getItem('deviceType')).toBeNull();
    expect(localStorage.getItem('userNameArr')).toBe('["demo"]');
    // Storage was cleared and this test never set these two keys, so finding them 'true' shows
    // they are written along the way.
    expect(localStorage.getItem('activePolicy')).toBe('true');
    expect(localStorage.getItem('policyFlag')).toBe('true');
    expect(sessionStorage.getItem('active')).toBeNull();
  });

  // The alert is left pending, so the layer keeps its `popstate` listener; the next expiry reuses
  // it, because `tokenExpired` adds one only when none is held.
  it('nothing is cleared before the alert is confirmed', async () => {
    dialog.confirm = false;
    robot.respond(() => ({ body: { message: 'Token失效' } }));
    expect(await request(api.robotMapMapList)).toBeUndefined();
    await vi.waitFor(() => expect(dialog.calls).toHaveLength(1), { timeout: 10_000 });
    expect(localStorage.getItem('jvs')).toBe('t1');
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('the back key on the alert does what 去登陆 does, and what the session opened closes', async () => {
    dialog.confirm = false;
    const closed = vi.fn();
    const stop = onSessionEnd(closed);
    robot.respond(() => ({ body: { message: 'Token失效' } }));
    await request(api.robotMapMapList);
    await vi.waitFor(() => expect(dialog.calls).toHaveLength(1), { timeout: 10_000 });
    expect(closed).not.toHaveBeenCalled();
    // Stands in for the phone's back key: the handler closes the alert and takes the same path as
    // the confirm button.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith('/login'), { timeout: 10_000 });
    expect(dialog.closed).toBe(1);
    expect(localStorage.getItem('jvs')).toBeNull();
    expect(closed).toHaveBeenCalledTimes(1);
    // The alert is gone: a later back step is plain navigation again.
    window.dispatchEvent(new PopStateEvent('popstate'));
    // An absence cannot be polled for, so a short real wait gives a second navigation time to show
    // up before the count is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(nav.push).toHaveBeenCalledTimes(1);
    stop();
  });

  // This call normally keeps its overlay after the reply. Here the caller receives `undefined` and
  // has nothing to react to, so the layer must hide it in both branches.
  it.each(['用户名或密码错误', 'Token失效'])('a kept overlay does not outlive a call ended by "%s"', async (message) => {
    robot.respond(() => ({ body: { success: false, message } }));
    const p = request(api.robotMapStartCreate);
    expect(store.getters['global/loading']).toBe(true);
    expect(await p).toBeUndefined();
    expect(store.getters['global/loading']).toBe(false);
  });

  it.each([
    ['failure with a message', { success: false, message: '地图不存在' }, { success: false, message: '地图不存在' }],
    ['no message', { success: true, result: [1] }, { success: true, result: [1] }],
    ['message not a text', { success: false, message: 42 }, { success: false, message: 42 }],
  ] as const)('delivers other replies as they came: %s', async (_n, body, expected) => {
    // The 42 row matters because `replyMessage` treats a message that is not a string as empty;
    // searching a number for the known phrases would throw.
    robot.respond(() => ({ body, contentType: 'application/json' }));
    expect(await request(api.robotMapMapList)).toEqual(expected);
  });

  // The screen's own failure path then says what failed; the layer adds no toast of its own.
  it.each([
    ['not JSON', 200, '<html>oops</html>', { success: false, message: '' }],
    ['empty body', 200, '', { success: false, message: '' }],
    ['null', 200, 'null', { success: false, message: '' }],
    ['a list', 200, [1, 2], { success: false, message: '' }],
    ['502 page', 502, '<html>Bad Gateway</html>', { success: false, message: '', code: 502 }],
    ['500 with a reason', 500, { message: 'boom' }, { success: false, message: 'boom', code: 500 }],
    ['500 claiming success', 500, { success: true, result: 1 }, { success: false, message: '', code: 500 }],
  ] as const)('a reply that is no envelope arrives as a failure: %s', async (_n, status, body, expected) => {
    // The content type claims JSON even for HTML and empty bodies; the layer ignores it and goes
    // by whether the text parses.
    robot.respond(() => ({ status, body, contentType: 'application/json' }));
    const reply = await request(api.robotMapMapList);
    // `code` appears only from status 300 up, so an unusable 200 has none. A 500 claiming success
    // is turned into a failure and its `result` is dropped.
    expect(reply).toEqual(expected);
    // The layer remembers the reply object itself, not its contents, so the very object returned
    // has to be passed; an equal copy would give false.
    expect(failedInTransit(reply)).toBe(true);
    expect(store.getters['global/loading']).toBe(false);
    expect(toast.baseMessage).not.toHaveBeenCalled();
  });

  it("the robot's own refusal is not a failure in transit", async () => {
    robot.respond(() => ({ body: { success: false, message: '地图不存在' } }));
    expect(failedInTransit(await request(api.robotMapMapList))).toBe(false);
  });
});

describe('transport failures', () => {
  // What fetch gives where axios gave "timeout of N ms exceeded" (ECONNABORTED), "Network Error"
  // (ERR_NETWORK) and a cancel (ERR_CANCELED): the layer's own abort, a TypeError, another abort.
  const rejectWith = (error: unknown): typeof fetch => () => Promise.reject(error);
  // `request` tells a cancel from a lost network by the name 'AbortError', provided its own timer
  // has not fired.
  const abortError = (): DOMException => new DOMException('The user aborted a request.', 'AbortError');
  // Builds a new `Response` per call, since a response body can be read only once.
  const answer = (body: unknown): typeof fetch => () => Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));

  beforeEach(() => signIn('t1', robot.origin));

  it('time-out raises the error screen, hides the overlay even for a kept call, gives nothing', async () => {
    robot.respond(() => ({ delayMs: 400 }));
    const seen: unknown[] = [];
    EventBus.on('setErrorTimeoutFlag', (v) => seen.push(v));
    // The spread leaves the shared description as it is. The server answers after 400 ms but the
    // call aborts itself at 50 ms; its `timedOut` flag is what separates this from a cancel, as
    // both surface as an abort.
    const p = request({ ...api.robotMapStartCreate, timeout: 50 });
    expect(store.getters['global/loading']).toBe(true);
    expect(await p).toBeUndefined();
    expect(seen).toEqual([true]);
    expect(store.getters['global/loading']).toBe(false);
    expect(toast.baseMessage).not.toHaveBeenCalled();
  });

  it('a reply within the time-out is delivered and raises no error screen', async () => {
    robot.respond(() => ({ delayMs: 30, body: { success: true, result: 1 } }));
    const seen: unknown[] = [];
    EventBus.on('setErrorTimeoutFlag', (v) => seen.push(v));
    expect(await request({ ...api.robotMapMapList, timeout: 2000 })).toEqual({ success: true, result: 1 });
    expect(seen).toEqual([]);
  });

  it.each([
    ['a refused connection', undefined],
    ["the browser's TypeError", rejectWith(new TypeError('Failed to fetch'))],
  ])('lost network (%s) shows a toast and gives nothing', async (_n, transport) => {
    // The stub rejects whatever the URL; the other row uses the real fetch against an address
    // where nothing answers, so both the genuine and the simulated failure are covered.
    if (transport) __setBaseForTests({ cloud: `${cloud.origin}/qz-yun`, fetch: transport });
    else signIn('t1', 'http://127.0.0.1:1');
    const seen: unknown[] = [];
    EventBus.on('setErrorTimeoutFlag', (v) => seen.push(v));
    expect(await request(api.robotMapMapList)).toBeUndefined();
    expect(toast.baseMessage).toHaveBeenCalledWith('请检查网络连接', 'fail');
    expect(seen).toEqual([]);
    expect(store.getters['global/loading']).toBe(false);
  });

  it("a lost call shows the robot's service down for 10 s at most, and the next answer shows it up", async () => {
    // Only these two are faked, so the promises behind the calls still settle by themselves. The
    // 10 s timer is created inside `request`, so faking has to start before the first call.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The registry is shared by the whole module graph and still holds what earlier tests
      // reported.
      linkHealth.clear();
      __setBaseForTests({ fetch: rejectWith(new TypeError('Failed to fetch')) });
      await request(api.robotMapMapList);
      expect(linkHealth.get('robotService')?.status).toBe('down');
      vi.advanceTimersByTime(10_000);
      expect(linkHealth.get('robotService')).toBeUndefined();
      // Fails again to start a second 10 s timer; the answer that follows must cancel it, so that
      // another 10 s later the link still shows as connected.
      await request(api.robotMapMapList);
      __setBaseForTests({ fetch: answer({ success: true }) });
      await request(api.robotMapMapList);
      expect(linkHealth.get('robotService')?.status).toBe('connected');
      vi.advanceTimersByTime(10_000);
      expect(linkHealth.get('robotService')?.status).toBe('connected');
    } finally {
      // In `finally`, so a failed expectation does not leave the following tests waiting on a
      // faked clock.
      vi.useRealTimers();
    }
  });

  // The indicator tells whether the service answered at all; a 503 is an answer, though the caller
  // gets a failed reply.
  it('an error status counts as an answer of the service', async () => {
    linkHealth.clear();
    robot.respond(() => ({ status: 503, body: '' }));
    await request(api.robotMapMapList);
    expect(linkHealth.get('robotService')?.status).toBe('connected');
  });

  // A cancel hides the overlay like the other failures but stays silent: no toast as for a lost
  // network, no event as for a time-out.
  it('a cancelled call delivers nothing', async () => {
    __setBaseForTests({ fetch: rejectWith(abortError()) });
    const seen: unknown[] = [];
    EventBus.on('setErrorTimeoutFlag', (v) => seen.push(v));
    expect(await request(api.robotMapMapList)).toBeUndefined();
    expect(toast.baseMessage).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
    expect(store.getters['global/loading']).toBe(false);
  });
});

describe('the expiry dialog cannot be fetched', () => {
  // Undoes the failing dialog mock and discards the module copies loaded with it.
  afterEach(() => {
    vi.doUnmock('vant/es/dialog');
    vi.resetModules();
  });

  it('the session still ends and the sign-in screen opens', async () => {
    // Clears the module cache so that the import below evaluates `./request` anew; `doMock` is not
    // lifted, and applies only to imports made after it.
    vi.resetModules();
    vi.doMock('vant/es/dialog', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const fresh = await import('./request');
    signIn('t1', robot.origin);
    // The new `./request` reads its own new copy of `./hooks`, not the one `signIn` configured, so
    // that copy is wired separately. It comes after `signIn`, which creates the store passed here.
    (await import('./hooks')).configureRequestLayer(requestHooksFor(store, () => nav.push('/login')));
    // The overrides live in the module as well, so the new copy starts without them.
    fresh.__setBaseForTests({ cloud: `${cloud.origin}/qz-yun`, local: `${local.origin}/qz` });
    robot.respond(() => ({ body: { success: true, message: 'Token失效' } }));
    expect(await fresh.request(api.robotMapMapList)).toBeUndefined();
    // The failed import leads straight to `goToLogin`: no alert is shown and no confirmation
    // awaited.
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith('/login'), { timeout: 10_000 });
    expect(localStorage.getItem('jvs')).toBeNull();
    expect(store.getters['global/loading']).toBe(false);
  });
});
