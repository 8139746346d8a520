/*
 * Mounts the root view with a real store and router and checks what it lays over or beside the
 * routed screen: loading overlay, error screen, sleep overlay, bell, and the cloud socket behind
 * the bell. Input arrives through store commits, two event buses, the live robot and messages
 * handed to a fake WebSocket. `mountRoot` fills the shared `router`, `store` and `wrapper`, and
 * relies on the setup having put robot Alba-000 into storage first. Being signed in means a `jvs`
 * entry in localStorage. Buses and stubs outlive a test, so the teardown clears them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, onBeforeUnmount } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defaultDeviceInfo } from '@/net/deviceInfo';
import { coreServicesFor } from '@/startup';
import { EventBus, RobotEvents } from './eventBus';
import { liveRobot } from './liveRobot';
import NavBar from './NavBar.vue';
import RootView from './RootView.vue';
import { configureCoreServices } from './services';
import { endSession } from './session';
import { createAppStore, key, type AppStore } from './store';

/**
 * Mock factories are hoisted above the imports and can run before ordinary constants are
 * initialised, so the functions they close over must be hoisted too.
 */
const request = vi.hoisted(() => vi.fn());
const baseMessage = vi.hoisted(() => vi.fn());
vi.mock('@/net/request', () => ({ request }));
vi.mock('./toast', () => ({ baseMessage, baseNotify: vi.fn() }));

/**
 * Takes the place of the browser's WebSocket and records each instance. It fires nothing by
 * itself: `close` only sets a flag, and a test plays the server by calling `onmessage`.
 */
class FakeSocket {
  static opened: FakeSocket[] = [];
  closed = false;
  readyState = 0;
  onclose: (() => void) | null = null;
  send(): void {}
  close(): void {
    this.closed = true;
  }
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(public url: string) {
    FakeSocket.opened.push(this);
  }
}

const Screen = defineComponent({ render: () => h('div', { class: 'screen' }) });
// The screens that show the bell have a navigation bar, as the app's do.
const BarScreen = defineComponent({ render: () => h('div', { class: 'screen' }, [h(NavBar)]) });
// Like a robot card: subscribes to its robot's event and drops it by name when it goes.
const ListScreen = defineComponent({
  // A name-only `off` is not limited to this screen's own handler. The root view may listen to the
  // same robot, and the test about unsubscribing by name depends on that overlap.
  setup() {
    RobotEvents.on('Alba-000', () => {});
    onBeforeUnmount(() => RobotEvents.off('Alba-000'));
  },
  render: () => h('div', { class: 'screen' }),
});
let router: Router;
let store: AppStore;
let wrapper: VueWrapper;

async function mountRoot(path = '/robotDevice') {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/robotDevice', component: ListScreen },
      { path: '/robothome/robotbegin', component: BarScreen, meta: { notifyflag: true, lidarStatueFlag: true } },
      { path: '/robothome/notifyMes', component: Screen },
      { path: '/robothome/setting', component: BarScreen, meta: { notifyflag: true } },
      { path: '/barless', component: Screen, meta: { notifyflag: true } },
    ],
  });
  store = createAppStore();
  // Points the core services at this test's store before navigation and mount, so nothing started
  // by the view works on the store of an earlier test.
  configureCoreServices(coreServicesFor(store));
  // The route is in place before the mount, so the view's first look at the meta already concerns
  // `path`.
  await router.push(path);
  wrapper = mount(RootView, { global: { plugins: [router, [store, key]] }, attachTo: document.body });
  await flushPromises();
}

/** A record of the live robot, as the device-info channel writes it. */
const sleeping = (asleep: boolean) => liveRobot.receive({ ...defaultDeviceInfo(), lidarStatue: asleep });
/**
 * `unread(2)` gives a successful reply with two records of `readStatus` 0, which the badge shows
 * as "2"; `unread(0)` gives an empty list.
 */
const unread = (n: number) => ({ success: true, result: Array.from({ length: n }, () => ({ readStatus: 0 })) });

beforeEach(() => {
  localStorage.clear();
  request.mockReset();
  baseMessage.mockReset();
  FakeSocket.opened = [];
  vi.stubGlobal('WebSocket', FakeSocket);
  // Stored before `mountRoot` creates the store, which is how Alba-000 becomes the chosen robot
  // without a commit.
  localStorage.setItem('deviceType', 'Alba');
  localStorage.setItem('deviceCode', '000');
});

afterEach(() => {
  // Unmounting comes first, so the view's own cleanup runs while the test's timers and stubs are
  // still in place. The `?.` covers a first test that failed before mounting.
  wrapper?.unmount();
  for (const name of ['countDown', 'setErrorTimeoutFlag'] as const) EventBus.off(name);
  for (const code of ['Alba-000', 'Kora-001']) RobotEvents.off(code);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('loading overlay', () => {
  it('shows the text and restarts the countdown at 30 on a second request', async () => {
    // Fake timers go in before the mount, so timers started by the view are under the test's
    // control.
    vi.useFakeTimers();
    await mountRoot();
    store.commit('global/changeMes', '唤醒中...');
    store.commit('global/showLoading');
    EventBus.emit('countDown', true);
    // Five of the 30 seconds pass, so the text reads 25.
    await vi.advanceTimersByTimeAsync(5000);
    expect(wrapper.find('.loading-overlay').text()).toContain('唤醒中...');
    expect(wrapper.find('.loading-countdown').text()).toBe('倒计时25s');

    // Sent while the first countdown is at 25. A restart gives 30 - 1 = 29 a second later;
    // carrying on would give 24, and two running timers would count too fast.
    EventBus.emit('countDown', true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.find('.loading-countdown').text()).toBe('倒计时29s');
    // The remaining 29 seconds bring it to zero: the number goes, its timer is cleared, and the
    // overlay stays because only the countdown has ended.
    await vi.advanceTimersByTimeAsync(29000);
    expect(wrapper.find('.loading-countdown').exists()).toBe(false);
    expect(wrapper.find('.loading-overlay').exists()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends with the screen whose call raised it, countdown and all; the next screen raises its own', async () => {
    vi.useFakeTimers();
    const Calling = defineComponent({
      setup() {
        // a call made as the screen is built, as the screens' first lists are
        store.commit('global/showLoading');
      },
      render: () => h('div'),
    });
    await mountRoot('/robothome/robotbegin');
    // Added after `mountRoot`, because each call of that function builds a new router.
    router.addRoute({ path: '/robothome/calling', component: Calling });
    store.commit('global/showLoading');
    EventBus.emit('countDown', true);
    // past the widget kit's own measuring of the navigation bar (three timers up to 300 ms)
    await vi.advanceTimersByTimeAsync(300);
    expect(wrapper.find('.loading-countdown').exists()).toBe(true);

    await router.push('/robothome/notifyMes');
    await flushPromises();
    expect(wrapper.find('.loading-overlay').exists()).toBe(false);
    // The bar's measuring timers ran out earlier, so a timer left here would be the countdown
    // still running behind a closed overlay.
    expect(vi.getTimerCount()).toBe(0);

    // This screen raises the overlay during its setup. Ending the previous screen's loading must
    // therefore happen before the new screen is built, or it would wipe out the new request as
    // well. No countdown shows, since this screen never asks for one.
    await router.push('/robothome/calling');
    await flushPromises();
    expect(wrapper.find('.loading-overlay').exists()).toBe(true);
    expect(wrapper.find('.loading-countdown').exists()).toBe(false);
  });
});

describe('error screen', () => {
  it('replaces the routed screen after a time-out', async () => {
    await mountRoot();
    expect(wrapper.find('.screen').exists()).toBe(true);
    EventBus.emit('setErrorTimeoutFlag', true);
    await flushPromises();
    expect(wrapper.find('.screen').exists()).toBe(false);
    expect(wrapper.find('.error-screen').text()).toBe('网络信号较差建议切换网络,点击重试');
    const reload = vi.fn();
    // The whole object is replaced because the real location's `reload` cannot simply be
    // overwritten; the spread keeps the other values readable.
    vi.stubGlobal('location', { ...window.location, reload });
    await wrapper.find('.error-retry').trigger('click');
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('sleep overlay', () => {
  it('appears only where the route allows it and stays until the scanner wakes', async () => {
    await mountRoot('/robotDevice');
    // This route has no `lidarStatueFlag`, so a sleeping record must not raise the overlay.
    sleeping(true);
    await flushPromises();
    expect(wrapper.find('.sleep-overlay').exists()).toBe(false);

    await router.push('/robothome/robotbegin');
    sleeping(true);
    await flushPromises();
    expect(wrapper.find('.sleep-overlay').text()).toBe('机器已休眠');

    // The flag governs only the appearing: on a route without it, an overlay already up stays
    // until a record reports the scanner awake.
    await router.push('/robothome/notifyMes');
    await flushPromises();
    expect(wrapper.find('.sleep-overlay').exists()).toBe(true);
    sleeping(false);
    await flushPromises();
    expect(wrapper.find('.sleep-overlay').exists()).toBe(false);
  });

  // Both replies have `success: true`; it is `result` that decides between the two messages.
  it.each([
    [{ success: true, result: true }, '休眠状态已解除', 'success'],
    [{ success: true, result: false }, '休眠状态唤醒失败', 'fail'],
  ])('awaken reply %j shows %s', async (reply, text, type) => {
    await mountRoot('/robothome/robotbegin');
    request.mockResolvedValue(reply);
    sleeping(true);
    await flushPromises();
    await wrapper.find('.sleep-unlock').trigger('click');
    await flushPromises();
    // Found by path, since the same mock serves the view's other requests too.
    const call = request.mock.calls.find((c) => c[0]?.path?.includes('lidarDormancryControl'));
    expect(call?.[1]).toEqual({ query: { control: true } });
    expect(baseMessage).toHaveBeenCalledWith(text, type);
    // Even a successful reply leaves the overlay up. Only a device record with `lidarStatue` false
    // takes it down, and none is sent here.
    expect(wrapper.find('.sleep-overlay').exists()).toBe(true);
  });
});

describe('notification badge', () => {
  it('shows the unread count where the route asks for it, only when signed in', async () => {
    request.mockResolvedValue(unread(2));
    await mountRoot('/robothome/robotbegin');
    // The badge is in the bar but hidden, so visibility is tested and not existence.
    expect(wrapper.find('.notify-badge').isVisible()).toBe(false);

    localStorage.setItem('jvs', 'tok');
    store.commit('user/setUserId', 'u1');
    // Writing to localStorage triggers no reactive update, so a change of route follows to let the
    // view look at the sign-in again.
    await router.push('/robothome/setting');
    await flushPromises();
    expect(wrapper.find('.notify-badge').isVisible()).toBe(true);
    expect(wrapper.find('.notify-badge').text()).toBe('2');
    const call = request.mock.calls.at(-1);
    expect(call?.[1]).toEqual({ query: { appUserId: 'u1', robotCode: 'Alba-000' } });

    await router.push('/robotDevice');
    await flushPromises();
    // This route has no `notifyflag` and its screen no bar, so the badge is gone altogether and
    // not merely hidden.
    expect(wrapper.find('.notify-badge').exists()).toBe(false);
  });

  it('counts pushed records of the chosen robot only, and follows a change of robot', async () => {
    localStorage.setItem('jvs', 'tok');
    request.mockResolvedValue(unread(0));
    await mountRoot('/robothome/robotbegin');
    // Zero unread shows as an empty text, not as "0".
    expect(wrapper.find('.notify-badge').text()).toBe('');

    store.commit('robot/setNotifyMes', [{ robotCode: 'Kora-001' }]);
    await flushPromises();
    expect(wrapper.find('.notify-badge').text()).toBe('');
    // One commit with three records adds three: the count follows records, not batches.
    store.commit('robot/setNotifyMes', [{ robotCode: 'Alba-000' }, { robotCode: 'Alba-000' }, { robotCode: 'Alba-000' }]);
    await flushPromises();
    expect(wrapper.find('.notify-badge').text()).toBe('3');

    // The identity changes in two commits and passes through "Kora-000". Flushing after both means
    // the expectations concern Kora-001.
    store.commit('robot/setDeviceType', 'Kora');
    store.commit('robot/setDeviceCode', '001');
    await flushPromises();
    expect(wrapper.find('.notify-badge').text()).toBe('');
    // No list screen is mounted here, so a remaining Alba-000 handler would be the root view's
    // own.
    expect(RobotEvents.count('Alba-000')).toBe(0);
    store.commit('robot/setNotifyMes', [{ robotCode: 'Kora-001' }]);
    await flushPromises();
    expect(wrapper.find('.notify-badge').text()).toBe('1');
  });

  it('drops only its own handler of the previous robot, and its last one when it goes', async () => {
    localStorage.setItem('jvs', 'tok');
    request.mockResolvedValue(unread(0));
    await mountRoot('/robothome/robotbegin');
    const card = vi.fn();
    // A second listener on the robot the root view is about to leave. If the view unsubscribed by
    // name alone, this one would go too and miss the record sent below.
    RobotEvents.on('Alba-000', card);
    store.commit('robot/setDeviceType', 'Kora');
    store.commit('robot/setDeviceCode', '001');
    await flushPromises();
    store.commit('robot/setNotifyMes', [{ robotCode: 'Alba-000' }]);
    expect(card).toHaveBeenCalledTimes(1);
    // Exactly one: a second subscription for the same robot would count each record twice.
    expect(RobotEvents.count('Kora-001')).toBe(1);
    wrapper.unmount();
    expect(RobotEvents.count('Kora-001')).toBe(0);
  });

  it('keeps counting after a screen unsubscribed the robot event by name', async () => {
    localStorage.setItem('jvs', 'tok');
    request.mockResolvedValue(unread(0));
    // Starting on the list makes the next navigation unmount it and run its name-only `off` for
    // Alba-000, the robot the bell counts.
    await mountRoot('/robotDevice');
    await router.push('/robothome/robotbegin');
    await flushPromises();
    store.commit('robot/setNotifyMes', [{ robotCode: 'Alba-000' }]);
    await flushPromises();
    expect(wrapper.find('.notify-badge').text()).toBe('1');
  });

  it('sits in the navigation bar, stays there when dragged, and opens the notifications', async () => {
    localStorage.setItem('jvs', 'tok');
    request.mockResolvedValue(unread(1));
    await mountRoot('/robothome/robotbegin');
    expect(wrapper.findAll('.notify-badge')).toHaveLength(1);
    const badge = wrapper.find('.van-nav-bar__right .notify-badge');
    await badge.trigger('touchmove', { touches: [{ clientX: 100, clientY: 200 }] });
    // A badge moved by the drag would carry an inline position; having no style attribute shows
    // that it was left in place.
    expect((badge.element as HTMLElement).getAttribute('style')).toBeNull();
    expect(wrapper.find('.van-nav-bar__right .notify-badge').element).toBe(badge.element);
    await badge.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/robothome/notifyMes');
  });

  it('gets a strip of its own above a screen that has no bar', async () => {
    localStorage.setItem('jvs', 'tok');
    request.mockResolvedValue(unread(1));
    // The route asks for the bell but its screen mounts no bar, so `bars` is 0 and the root view
    // has to draw the bell itself.
    await mountRoot('/barless');
    const strip = wrapper.find('.bell-strip');
    expect(strip.text()).toBe('1');
    expect(strip.element.nextElementSibling?.classList.contains('screen')).toBe(true);

    await router.push('/robothome/setting');
    await flushPromises();
    expect(wrapper.find('.bell-strip').exists()).toBe(false);
    // With a bar mounted again the count must stay at one; bar and strip together would show the
    // bell twice.
    expect(wrapper.findAll('.notify-badge')).toHaveLength(1);
  });
});

/** The socket's code is fetched at the first open; its import settles before the socket opens. */
const socketCodeLoaded = async () => {
  // Without this wait the list of opened sockets would be read while the import is still pending.
  await vi.dynamicImportSettled();
  await flushPromises();
};

describe('cloud notification socket', () => {
  it('opens once per session, on the robot list while signed in, and feeds the robot events', async () => {
    await mountRoot('/robotDevice');
    expect(FakeSocket.opened).toHaveLength(0);

    localStorage.setItem('jvs', 'tok');
    store.commit('user/setUsername', 'demo');
    // Returns to the list twice, so a socket opened per visit would show up as a second URL.
    await router.push('/robothome/notifyMes');
    await router.push('/robotDevice');
    await router.push('/robothome/notifyMes');
    await router.push('/robotDevice');
    await socketCodeLoaded();
    expect(FakeSocket.opened.map((s) => s.url)).toEqual([expect.stringMatching(/^ws:\/\/[^/]+:6781\/qz-yun\/yun\/websocket\/demo$/)]);

    const seen: unknown[] = [];
    RobotEvents.on('Kora-001', (r) => seen.push(r));
    const socket = FakeSocket.opened[0]!;
    // Four ways to be unusable: no JSON, another command, broken JSON inside `msgTxt`, and data
    // that is not a string. Each must be dropped without throwing, as an exception would surface
    // in this loop.
    for (const data of ['not json', '{"cmd":"other","msgTxt":"[]"}', '{"cmd":"robotNotify","msgTxt":"[oops"}', 42]) {
      socket.onmessage?.({ data });
    }
    // `msgTxt` is itself a JSON string inside the JSON message, hence the double encoding.
    socket.onmessage?.({ data: JSON.stringify({ cmd: 'robotNotify', msgTxt: JSON.stringify([{ robotCode: 'Kora-001', id: 9 }]) }) });
    expect(seen).toEqual([{ robotCode: 'Kora-001', id: 9 }]);
  });

  it('closes when the session ends and opens for the next user who signs in', async () => {
    localStorage.setItem('jvs', 'tok');
    await mountRoot('/robothome/notifyMes');
    // The user name ends up in the socket's URL, so it is set before the move to the list that
    // opens the socket.
    store.commit('user/setUsername', 'demo');
    await router.push('/robotDevice');
    await socketCodeLoaded();
    const first = FakeSocket.opened[0]!;
    expect(first.url).toMatch(/\/websocket\/demo$/);

    endSession();
    expect(first.closed).toBe(true);
    const seen: unknown[] = [];
    RobotEvents.on('Alba-000', (r) => seen.push(r));
    // A message can still arrive after the close. It must not reach the robot events; the `?.`
    // also allows for a handler that was removed.
    first.onmessage?.({ data: JSON.stringify({ cmd: 'robotNotify', msgTxt: JSON.stringify([{ robotCode: 'Alba-000' }]) }) });
    expect(seen).toEqual([]);

    // Leaves the list, so the later push to it is a real navigation; pushing the current path
    // again would be dropped as a duplicate.
    await router.push('/login');
    localStorage.setItem('jvs', 'tok2');
    store.commit('user/setUsername', 'ops');
    await router.push('/robotDevice');
    await socketCodeLoaded();
    // Keeps only the user name of each URL: one socket per session, in order of signing in.
    expect(FakeSocket.opened.map((x) => x.url.replace(/^.*\/websocket\//, ''))).toEqual(['demo', 'ops']);
  });

  // Record codes serve as event names for the robot events. A code that equals the name of an app
  // event must not set that event off.
  it.each([
    ['setErrorTimeoutFlag', '.error-screen'],
    ['setLidarStatus', '.sleep-overlay'],
  ])('a record whose robotCode is "%s" changes nothing on screen', async (code, shown) => {
    localStorage.setItem('jvs', 'tok');
    await mountRoot('/robotDevice');
    await router.push('/robothome/robotbegin');
    await router.push('/robotDevice');
    await socketCodeLoaded();
    const socket = FakeSocket.opened[0]!;
    socket.onmessage?.({ data: JSON.stringify({ cmd: 'robotNotify', msgTxt: JSON.stringify([{ robotCode: code, id: 1 }]) }) });
    // The second record is sent on a route that allows the sleep overlay; on the list its absence
    // would prove nothing.
    await router.push('/robothome/robotbegin');
    socket.onmessage?.({ data: JSON.stringify({ cmd: 'robotNotify', msgTxt: JSON.stringify([{ robotCode: code, id: 2 }]) }) });
    await socketCodeLoaded();
    expect(wrapper.find(shown).exists()).toBe(false);
  });
});
