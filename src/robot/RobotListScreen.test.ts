import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, watch } from 'vue';
import type { RequestDescription, RequestParams } from '@/net/types';

const calls: { path: string; params?: RequestParams; extraNet: string }[] = [];
let replies: Record<string, unknown> = {};

vi.mock('@/net/request', () => ({
  request: vi.fn(async (desc: RequestDescription, params?: RequestParams) => {
    // Where the call goes: the card's own robot when it names one, else the chosen robot.
    calls.push({ path: desc.path, params, extraNet: params?.robot ?? store.getters['robot/extraNet'] });
    const reply = replies[desc.path];
    return typeof reply === 'function' ? reply(params) : reply;
  }),
}));

const socket = vi.hoisted(() => ({ open: vi.fn(), close: vi.fn() }));
vi.mock('@/net/reconnectingSocket', () => ({ ReconnectingSocket: socket, HEARTBEAT_TEXT: 'ping' }));

const confirm = vi.hoisted(() => ({ answer: true, asked: [] as string[][] }));
vi.mock('@/core/confirm', () => ({
  confirmAction: vi.fn(async (title: string, message: string) => {
    confirm.asked.push([title, message]);
    return confirm.answer;
  }),
}));

const toasts = vi.hoisted(() => ({ baseMessage: vi.fn(), showToast: vi.fn() }));
vi.mock('@/core/toast', () => ({ baseMessage: toasts.baseMessage, baseNotify: vi.fn() }));
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showToast: toasts.showToast }));

vi.mock('vant/es/action-sheet/style', () => ({}));
vi.mock('vant/es/badge/style', () => ({}));
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dropdown-menu/style', () => ({}));
vi.mock('vant/es/dropdown-item/style', () => ({}));
vi.mock('vant/es/empty/style', () => ({}));
vi.mock('vant/es/field/style', () => ({}));
vi.mock('vant/es/icon/style', () => ({}));
vi.mock('vant/es/pull-refresh/style', () => ({}));

// The screen as an IntersectionObserver would report it: the test says which card is near.
const screen = vi.hoisted(() => ({ report: [] as ((entries: { target: Element; isIntersecting: boolean }[]) => void)[] }));
vi.stubGlobal(
  'IntersectionObserver',
  class {
    constructor(callback: (entries: { target: Element; isIntersecting: boolean }[]) => void) {
      screen.report.push(callback);
    }
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  },
);
function setNear(card: VueWrapper | { element: Element }, near: boolean): void {
  for (const report of screen.report) report([{ target: card.element, isIntersecting: near }]);
}

import { PullRefresh } from 'vant';
import { createAppStore, key, type AppStore } from '@/core/store';
import { RobotEvents } from '@/core/eventBus';
import { configureCoreServices } from '@/core/services';
import { coreServicesFor } from '@/startup';

let store: AppStore;
import RobotListScreen from './RobotListScreen.vue';
import { firstScreen } from './robotList';

const robots = [
  { id: 'r0', extraNet: 'http://h:6780', deviceType: 'Alba', deviceCode: '000' },
  { id: 'r1', extraNet: 'http://h:6801', deviceType: 'Cedo', deviceCode: '003' },
];
const LIST = '/qzRobotDevice/api/list';

/** A message on a slot's socket, handed to the receiver the slot was last opened with. */
function frame(slot: number, message: unknown): void {
  const data = typeof message === 'string' ? message : JSON.stringify(message);
  const opened = socket.open.mock.calls.filter((c: unknown[]) => c[0] === slot).at(-1) as unknown[] | undefined;
  (opened?.[4] as ((m: { data: unknown }) => void) | undefined)?.({ data });
}

async function mountList() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/robotDevice', component: RobotListScreen },
      { path: '/robothome', component: defineComponent({ template: '<div/>' }) },
      { path: '/robothome/notifyMes', component: defineComponent({ template: '<div/>' }) },
    ],
  });
  await router.push('/robotDevice');
  const wrapper = mount(RobotListScreen, { global: { plugins: [router, [store, key]] }, attachTo: document.body });
  await flushPromises();
  return { wrapper, router };
}

const cards = (w: VueWrapper) => w.findAll('[data-test="robot-card"]');
const requestsTo = (path: string) => calls.filter((c) => c.path.startsWith(path));

let mounted: VueWrapper | undefined;
beforeEach(() => {
  localStorage.clear();
  store = createAppStore();
  configureCoreServices(coreServicesFor(store));
  calls.length = 0;
  socket.open.mockClear();
  socket.close.mockClear();
  toasts.baseMessage.mockClear();
  toasts.showToast.mockClear();
  store.commit('user/setServerId', 'org1');
  store.commit('robot/setExtraNet', '');
  replies = { [LIST]: { success: true, code: 200, result: robots } };
  confirm.answer = true;
  confirm.asked = [];
});
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
});

describe('robot list', () => {
  it('opens one slot per card and a message changes only its own card', async () => {
    const { wrapper } = await mountList();
    mounted = wrapper;
    expect(socket.open.mock.calls.map((c) => c.slice(0, 3))).toEqual([
      [0, 'ws://h:6780/qz/websocket/deviceInfo', 'Alba-000'],
      [1, 'ws://h:6801/qz/websocket/deviceInfo', 'Cedo-003'],
    ]);
    frame(1, { status: true, battery: 64, workingOperationStatus: 1 });
    await flushPromises();
    const [a, b] = cards(wrapper);
    // no frame yet: connecting, not offline
    expect(a!.text()).toContain('连接中');
    expect(a!.text()).not.toContain('离线');
    expect(b!.text()).toContain('在线');
    expect(b!.text()).toContain('64%');
    expect(b!.find('[data-test="card-working"]').exists()).toBe(true);
  });

  it('draws a screenful of cards with the reply and the others after it, in list order', async () => {
    const many = Array.from({ length: 30 }, (_, i) => ({ id: `m${i}`, extraNet: `http://h:${6800 + i}`, deviceType: 'Alba', deviceCode: String(i).padStart(3, '0') }));
    replies[LIST] = { success: true, code: 200, result: many };
    const { wrapper } = await mountList();
    mounted = wrapper;
    expect(cards(wrapper)).toHaveLength(firstScreen(innerHeight));
    await vi.waitFor(() => expect(cards(wrapper)).toHaveLength(30), { timeout: 10_000 });
    expect(cards(wrapper).map((c) => c.attributes('data-code'))).toEqual(many.map((r) => `Alba-${r.deviceCode}`));
  });

  it("draws each card's own copy of its model's picture, and none for a model without one", async () => {
    const models = ['Alba', 'Cedo', 'Alba', 'Zeta'];
    replies[LIST] = { success: true, code: 200, result: models.map((deviceType, i) => ({ id: `p${i}`, extraNet: `http://h:${6800 + i}`, deviceType, deviceCode: `00${i}` })) };
    const { wrapper } = await mountList();
    mounted = wrapper;
    // the body colour of each model's picture file
    const body = (c: VueWrapper | ReturnType<typeof cards>[number]) => c.find('.model-pic svg rect').attributes('fill');
    const [alba, cedo, alba2, zeta] = cards(wrapper);
    expect([body(alba!), body(cedo!), body(alba2!)]).toEqual(['#4fb6e8', '#f0b35a', '#4fb6e8']);
    expect(alba!.find('.model-pic svg').element).not.toBe(alba2!.find('.model-pic svg').element);
    expect(alba!.find('.model-pic').attributes('aria-hidden')).toBe('true');
    expect(zeta!.find('.model-pic').exists()).toBe(false);
  });

  it('opens the sockets of cards not drawn yet, each once; such a card shows what came before it; leaving closes them all', async () => {
    const many = Array.from({ length: 30 }, (_, i) => ({ id: `m${i}`, extraNet: `http://h:${6800 + i}`, deviceType: 'Alba', deviceCode: String(i).padStart(3, '0') }));
    replies[LIST] = { success: true, code: 200, result: many };
    // A socket opened before its card is in the page gets a frame at once.
    const early: number[] = [];
    socket.open.mockImplementation((slot: number, _a: string, _r: string, _s: unknown, receive?: (m: { data: unknown }) => void) => {
      if (document.querySelectorAll('[data-test="robot-card"]').length > slot) return;
      early.push(slot);
      receive?.({ data: JSON.stringify({ status: true, battery: 40 + slot }) });
    });
    try {
      const { wrapper } = await mountList();
      mounted = wrapper;
      const settleAll = () => {
        for (const c of socket.open.mock.calls) (c[3] as ((opened: boolean) => void) | undefined)?.(true);
      };
      await vi.waitFor(() => {
        settleAll();
        expect(cards(wrapper)).toHaveLength(30);
        expect(new Set(socket.open.mock.calls.map((c) => c[0])).size).toBe(30);
      }, { timeout: 10_000 });
      expect(socket.open.mock.calls).toHaveLength(30);
      expect(early.length).toBeGreaterThan(0);
      // the frame waits until the card knows whether it is near the screen
      for (const slot of early) setNear(cards(wrapper)[slot]!, true);
      await flushPromises();
      for (const slot of early) expect(cards(wrapper)[slot]!.text()).toContain(`${40 + slot}%`);
      mounted = undefined;
      wrapper.unmount();
      expect(socket.close.mock.calls.map((c) => c[0]).sort((a, b) => a - b)).toEqual(many.map((_, i) => i));
    } finally {
      socket.open.mockImplementation(() => undefined);
    }
  });

  it('a card that hears nothing for 10 s shows how old its state is, never 在线, and is live again on the next frame', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      const { wrapper } = await mountList();
      mounted = wrapper;
      frame(1, { status: true, battery: 64 });
      await flushPromises();
      const line = () => cards(wrapper)[1]!.find('[data-test="line-online"]').text();
      expect(line()).toBe('在线');
      vi.advanceTimersByTime(10_000);
      await flushPromises();
      expect(line()).toBe('在线');
      vi.advanceTimersByTime(1000);
      await flushPromises();
      expect(line()).toBe('状态更新于11秒前');
      expect(cards(wrapper)[1]!.classes()).toContain('is-stale');
      expect(cards(wrapper)[1]!.text()).not.toContain('状态正常');
      frame(1, { status: true, battery: 64 });
      await flushPromises();
      expect(line()).toBe('在线');
      // a card that never heard from its robot is not stale
      expect(cards(wrapper)[0]!.classes()).not.toContain('is-stale');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a card off screen shows its newest frame as it comes into view, and still goes stale when its robot falls silent', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      const { wrapper } = await mountList();
      mounted = wrapper;
      const card = () => cards(wrapper)[1]!;
      const line = (key: string) => card().find(`[data-test="line-${key}"]`).text();
      frame(1, { status: true, battery: 64 });
      await flushPromises();
      setNear(card(), false);
      vi.advanceTimersByTime(1000);
      frame(1, { status: true, battery: 50, workingOperationStatus: 2 });
      frame(1, 'ping');
      await flushPromises();
      expect(line('battery')).toBe('64%');
      setNear(card(), true);
      await flushPromises();
      expect(line('battery')).toBe('50%');
      expect(line('paused')).toBe('已暂停');

      setNear(card(), false);
      for (let i = 0; i < 5; i++) {
        vi.advanceTimersByTime(200);
        frame(1, { status: true, battery: 50, workingOperationStatus: 2 });
      }
      vi.advanceTimersByTime(11_000);
      await flushPromises();
      expect(line('online')).toMatch(/^状态更新于1[12]秒前$/);
      expect(card().classes()).toContain('is-stale');
    } finally {
      vi.useRealTimers();
    }
  });

  it('survives bad frames', async () => {
    const { wrapper } = await mountList();
    mounted = wrapper;
    frame(0, { status: true, battery: 55 });
    for (const bad of ['garbage{', '[]', { battery: 'lots', status: 'maybe' }, { battery: 999 }]) frame(0, bad);
    await flushPromises();
    // The last frame's 999 is no reading: unknown, not a full battery.
    expect(cards(wrapper)[0]!.find('[data-test="line-battery"]').text()).toBe('%');
  });

  it('opens no socket for an entry without an http(s) address, and such a card stays offline', async () => {
    const odd = ['', 'javascript:alert(1)', 'qz', 'ftp://h:21', 'http://'];
    replies[LIST] = { success: true, code: 200, result: [...odd.map((extraNet, i) => ({ id: `x${i}`, extraNet, deviceType: 'Alba', deviceCode: `10${i}` })), robots[1]] };
    const { wrapper } = await mountList();
    mounted = wrapper;
    expect(socket.open.mock.calls.map((c: unknown[]) => c.slice(0, 3))).toEqual([[5, 'ws://h:6801/qz/websocket/deviceInfo', 'Cedo-003']]);
    for (const c of cards(wrapper).slice(0, 5)) expect(c.text()).toContain('离线');
  });

  it('closes every slot and stops listening when the list goes', async () => {
    const { wrapper } = await mountList();
    wrapper.unmount();
    expect(socket.close.mock.calls.map((c) => c[0]).sort()).toEqual([0, 1]);
    // a late frame reaches nobody and throws nothing
    frame(0, { status: true });
  });

  it('sends the filter and search, and commits counts only on first load and refresh', async () => {
    const { wrapper } = await mountList();
    mounted = wrapper;
    expect(requestsTo(LIST)[0]!.params?.query).toEqual({ serverId: 'org1' });
    expect(store.state.robot.robotListLength).toBe(2);
    expect(store.state.robot.robotArr).toEqual(['Alba', 'Cedo']);

    replies[LIST] = { success: true, code: 200, result: [robots[1]] };
    await wrapper.find('[data-test="search-field"] input').setValue('003');
    await wrapper.find('[data-test="search"]').trigger('click');
    await flushPromises();
    expect(requestsTo(LIST)[1]!.params?.query).toEqual({ serverId: 'org1', deviceCode: '003' });
    expect(cards(wrapper)).toHaveLength(1);
    expect(store.state.robot.robotListLength).toBe(2);
  });

  it('pull-to-refresh toasts the count and updates the stored count and models at once', async () => {
    const { wrapper } = await mountList();
    mounted = wrapper;
    const three = [...robots, { id: 'r2', extraNet: 'http://h:6802', deviceType: 'Lyra', deviceCode: '002' }];
    replies[LIST] = { success: true, code: 200, result: three };
    const pull = wrapper.findComponent(PullRefresh);
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    // the indicator ends without waiting for the reply
    await wrapper.vm.$nextTick();
    expect(pull.props('modelValue')).toBe(false);
    await flushPromises();
    expect(toasts.showToast).toHaveBeenCalledWith('刷新成功,共3台机器人');
    expect(store.state.robot.robotListLength).toBe(3);
    expect(store.state.robot.robotArr).toEqual(['Alba', 'Cedo', 'Lyra']);
  });

  it('keeps the filtered list when an earlier, slower reply comes in last', async () => {
    let firstAnswer: (r: unknown) => void = () => undefined;
    replies[LIST] = () => new Promise((resolve) => (firstAnswer = resolve));
    const { wrapper } = await mountList();
    mounted = wrapper;
    replies[LIST] = { success: true, code: 200, result: [robots[1]] };
    await wrapper.find('[data-test="search-field"] input').setValue('003');
    await wrapper.find('[data-test="search"]').trigger('click');
    await flushPromises();
    firstAnswer({ success: true, code: 200, result: robots });
    await flushPromises();
    expect(cards(wrapper).map((c) => c.attributes('data-code'))).toEqual(['Cedo-003']);
  });

  it('shows the failure toast when the list reply is not code 200', async () => {
    replies[LIST] = { success: false, code: 500, message: 'x' };
    const { wrapper } = await mountList();
    mounted = wrapper;
    expect(toasts.baseMessage).toHaveBeenCalledWith('无法获取机器人信息', 'fail');
    expect(cards(wrapper)).toHaveLength(0);
  });
});

describe('card commands', () => {
  it('refuses a start with the emergency stop pressed and sends nothing', async () => {
    const { wrapper } = await mountList();
    mounted = wrapper;
    frame(0, { status: true, stop: true });
    await flushPromises();
    await cards(wrapper)[0]!.find('[data-test="card-start"]').trigger('click');
    await flushPromises();
    expect(toasts.baseMessage).toHaveBeenCalledWith('请松开急停后重新尝试', 'fail');
    expect(calls.filter((c) => c.path !== LIST && !c.path.includes('Notify'))).toEqual([]);
  });

  it('starts the default task at the card robot', async () => {
    replies['/api-v1/robotTask/disinfect/getDefaultTaskId'] = { success: true, result: 't9' };
    replies['/api-v1/robotTask/disinfect/start/'] = { success: false, message: '电量不足' };
    const { wrapper } = await mountList();
    mounted = wrapper;
    frame(1, { status: true });
    await flushPromises();
    await cards(wrapper)[1]!.find('[data-test="card-start"]').trigger('click');
    await flushPromises();
    const start = requestsTo('/api-v1/robotTask/disinfect/start/')[0]!;
    expect(start.params?.suffix).toBe('t9');
    expect(start.extraNet).toBe('http://h:6801');
    expect(requestsTo('/api-v1/robotTask/disinfect/getDefaultTaskId')[0]!.params?.query).toEqual({ subType: 1 });
    expect(toasts.baseMessage).toHaveBeenLastCalledWith('电量不足', 'fail');
  });

  it('asks first, naming the task, the robot and what speaks against a start; a no sends nothing', async () => {
    replies['/api-v1/robotTask/disinfect/getDefaultTaskId'] = { success: true, result: 't9' };
    replies['/api-v1/robotTask/disinfect/taskList'] = { success: true, result: [{ id: 't9', name: '夜间病房', type: 1 }] };
    confirm.answer = false;
    const { wrapper } = await mountList();
    mounted = wrapper;
    frame(0, { status: true, battery: 12, sprayWarning: true });
    await flushPromises();
    await cards(wrapper)[0]!.find('[data-test="card-start"]').trigger('click');
    await flushPromises();
    expect(confirm.asked).toEqual([
      [
        '确认开始消毒?(有风险)',
        'Alba-000 将开始执行“夜间病房”,开始后会喷雾或开启消毒设备。\n注意:电量仅剩12%,任务中可能需要返回充电。\n注意:消毒液不足,喷雾可能无法进行。',
      ],
    ]);
    expect(requestsTo('/api-v1/robotTask/disinfect/start/')).toHaveLength(0);
  });

  it('shows the stages of a command on the card and sends no second one meanwhile', async () => {
    let accept!: () => void;
    replies['/api-v1/robotTask/navControl'] = () => new Promise((r) => (accept = () => r({ success: true })));
    const { wrapper } = await mountList();
    mounted = wrapper;
    frame(1, { status: true, workingOperationStatus: 2 });
    await flushPromises();
    const card = cards(wrapper)[1]!;
    await card.find('[data-test="card-continue"]').trigger('click');
    await card.find('[data-test="card-continue"]').trigger('click');
    await flushPromises();
    expect(card.find('[data-test="command-stage"]').text()).toBe('继续:已发送');
    expect(requestsTo('/api-v1/robotTask/navControl')).toHaveLength(1);
    accept();
    await flushPromises();
    expect(card.find('[data-test="command-stage"]').text()).toBe('继续:机器人已接受,等待执行');
    frame(1, { status: true, workingOperationStatus: 1 });
    await flushPromises();
    expect(card.find('[data-test="command-stage"]').text()).toBe('继续:已执行');
  });

  it('starts nothing when the robot has no default task', async () => {
    replies['/api-v1/robotTask/disinfect/getDefaultTaskId'] = { success: true, result: null };
    const { wrapper } = await mountList();
    mounted = wrapper;
    frame(0, { status: true });
    await flushPromises();
    await cards(wrapper)[0]!.find('[data-test="card-start"]').trigger('click');
    await flushPromises();
    expect(requestsTo('/api-v1/robotTask/disinfect/getDefaultTaskId')).toHaveLength(1);
    expect(requestsTo('/api-v1/robotTask/disinfect/start/')).toEqual([]);
    expect(toasts.baseMessage).not.toHaveBeenCalled();
  });

  it('pauses robot B even after robot A was chosen', async () => {
    replies['/api-v1/robotTask/navControl'] = { success: true };
    const { wrapper } = await mountList();
    mounted = wrapper;
    store.commit('robot/setExtraNet', 'http://h:6780');
    frame(1, { status: true, workingOperationStatus: 1 });
    await flushPromises();
    await cards(wrapper)[1]!.find('[data-test="card-working"]').trigger('click');
    await flushPromises();
    const pause = [...document.querySelectorAll('.van-action-sheet__item')].find((b) => b.textContent?.includes('暂停'));
    (pause as HTMLElement).click();
    await flushPromises();
    const nav = requestsTo('/api-v1/robotTask/navControl')[0]!;
    expect(nav.params?.query).toEqual({ operation: 2, id: '' });
    expect(nav.extraNet).toBe('http://h:6801');
    expect(toasts.baseMessage).toHaveBeenCalledWith('已暂停', 'success');
  });

  it('wakes a sleeping robot from its cover', async () => {
    replies['/api-v1/robotDefine/lidarDormancryControl'] = { success: true, result: false };
    const { wrapper } = await mountList();
    mounted = wrapper;
    frame(0, { status: true, lidarStatue: true });
    await flushPromises();
    await cards(wrapper)[0]!.find('[data-test="sleep-cover"]').trigger('click');
    expect(toasts.showToast).toHaveBeenCalledWith('机器已休眠');
    await cards(wrapper)[0]!.find('[data-test="wake"]').trigger('click');
    await flushPromises();
    expect(requestsTo('/api-v1/robotDefine/lidarDormancryControl')[0]).toMatchObject({
      params: { query: { control: true } },
      extraNet: 'http://h:6780',
    });
    expect(toasts.baseMessage).toHaveBeenCalledWith('休眠状态唤醒失败', 'fail');
    // Waking from the list chooses no robot: the robot opened last stays the one its home shows.
    expect(store.getters['robot/extraNet']).toBe('');
    expect(store.getters['robot/deviceTypeAndCode']).not.toBe('Alba-000');
  });

  it('opens notifications for an offline robot without changing the chosen address', async () => {
    const { wrapper, router } = await mountList();
    mounted = wrapper;
    store.commit('robot/setExtraNet', 'http://chosen:1');
    await cards(wrapper)[1]!.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/robothome/notifyMes');
    expect(store.getters['robot/extraNet']).toBe('http://chosen:1');
    expect(store.getters['robot/deviceTypeAndCode']).toBe('Cedo-003');
  });

  it('opens the home of an online robot with its slot and address', async () => {
    const { wrapper, router } = await mountList();
    frame(1, { status: true });
    await flushPromises();
    await cards(wrapper)[1]!.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/robothome');
    expect(router.currentRoute.value.query).toEqual({ index: '1', extraNet: 'http://h:6801' });
    expect(store.getters['robot/index']).toBe('1');
    expect(store.getters['robot/deviceId']).toBe('r1');
    wrapper.unmount();
  });
});

describe('unread counts', () => {
  it('starts from the unread count and grows with pushed records', async () => {
    replies['/qzrobotnotifymessage/qzRobotNotifyMessage/getNotifyMessage'] = (p: RequestParams) =>
      p.query?.robotCode === 'Alba-000'
        ? { success: true, result: [{ readStatus: 0 }, { readStatus: 1 }, { readStatus: 0 }] }
        : { success: true, result: [] };
    const { wrapper } = await mountList();
    mounted = wrapper;
    const badge = () => cards(wrapper)[0]!.find('[data-test="card-unread"]');
    // asked once the list is drawn
    await vi.waitFor(() => expect(badge().text()).toBe('2'), { timeout: 10_000 });
    RobotEvents.emit('Alba-000', { robotCode: 'Alba-000' });
    await flushPromises();
    expect(badge().text()).toBe('3');
    expect(cards(wrapper)[1]!.find('[data-test="card-unread"]').exists()).toBe(false);
  });

  it('keeps counting after another robot is chosen and the shell drops the old code by name', async () => {
    replies['/api-v1/robotDefine/lidarDormancryControl'] = { success: true, result: true };
    store.commit('robot/setDeviceType', 'Alba');
    store.commit('robot/setDeviceCode', '000');
    // what the shell does when the chosen robot changes
    const stopShell = watch(
      () => store.getters['robot/deviceTypeAndCode'],
      (_code, previous) => RobotEvents.off(previous),
    );
    const { wrapper } = await mountList();
    mounted = wrapper;
    frame(1, { status: true });
    await flushPromises();
    await cards(wrapper)[1]!.trigger('click');
    await flushPromises();
    expect(store.getters['robot/deviceTypeAndCode']).toBe('Cedo-003');
    RobotEvents.emit('Alba-000', { robotCode: 'Alba-000' });
    await flushPromises();
    expect(cards(wrapper)[0]!.find('[data-test="card-unread"]').text()).toBe('1');
    stopShell();
  });

  it('leaves one bus handler per robot however often the list is opened', async () => {
    for (let i = 0; i < 3; i++) {
      const { wrapper } = await mountList();
      wrapper.unmount();
    }
    expect(RobotEvents.count('Cedo-003')).toBe(1);
  });
});
