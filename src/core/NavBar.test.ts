/*
 * Mounts the navigation bar beside a router view on an in-memory router and checks what it draws
 * from the route's meta, an injected bell and device-info records. The robot route's title
 * function reads `store` only when called, so the setup that rebuilds the store has to run before
 * `mountBar`. Records pass through the real parser into the shared `liveRobot`, after which title
 * and store are compared separately, because the two may differ. Every test unmounts its wrapper,
 * since the live robot and the event bus outlive it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { parseDeviceInfo } from '@/net/deviceInfo';
import { BELL_KEY, type Bell } from './bell';
import { EventBus } from './eventBus';
import { liveRobot } from './liveRobot';
import NavBar from './NavBar.vue';
import { escapeHtml } from './routeMeta';
import { createAppStore, key, type AppStore } from './store';

let store: AppStore;

// Vitest hoists this above the imports, so modules that import the request code get the mock,
// which returns undefined.
vi.mock('@/net/request', () => ({ request: vi.fn() }));

const Blank = defineComponent({ render: () => h('div') });

async function mountBar(path: string, bell?: Bell) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/robothome/robotbegin', component: Blank, meta: { mes: () => escapeHtml(store.getters['robot/deviceTypeAndCode']), leftArrow: true } },
      { path: '/entry', component: Blank, meta: { mes: '禁行区域', leftArrow: true, isrightarrow: true } },
      { path: '/plain', component: Blank },
    ],
  });
  // Navigation finishes before the mount; otherwise the first render would see the router's start
  // location, which has no matched route and no meta.
  await router.push(path);
  await router.isReady();
  const App = defineComponent({ render: () => [h(NavBar), h(RouterView)] });
  // Without a bell nothing is provided under `BELL_KEY`, so the bar must also work with the
  // injection missing. Attaching to the body lets the document-wide query further down see the
  // bar.
  const wrapper = mount(App, { global: { plugins: [router, [store, key]], provide: bell ? { [BELL_KEY]: bell } : {} }, attachTo: document.body });
  await flushPromises();
  return { wrapper, router };
}

/** A frame of the robot's device-info channel, parsed into the live robot as the channel does. */
function deviceInfo(deviceTypeCode: unknown) {
  // The `!` acts on types only: whatever the parser returns for a malformed value is still passed
  // to `receive`.
  liveRobot.receive(parseDeviceInfo({ deviceTypeCode })!);
}

beforeEach(() => {
  localStorage.clear();
  // Created after the storage is cleared, so a `jvs` or `deviceType` left by an earlier test is
  // gone by then. The two commits make the starting identity "Alba-000".
  store = createAppStore();
  store.commit('robot/setDeviceType', 'Alba');
  store.commit('robot/setDeviceCode', '000');
});

describe('NavBar', () => {
  it('follows the route: title, back arrow, check mark', async () => {
    const { wrapper, router } = await mountBar('/entry');
    expect(wrapper.find('.nav-title').text()).toBe('禁行区域');
    expect(wrapper.find('.nav-back').exists()).toBe(true);
    const saved = vi.fn();
    EventBus.on('saveEntryArea', saved);
    await wrapper.find('.nav-check').trigger('click');
    // Dropped by name before the expectation, so a failure there leaves no handler on the shared
    // bus.
    EventBus.off('saveEntryArea');
    expect(saved).toHaveBeenCalledTimes(1);

    // The same mounted bar has to react to the move; a bar that read the meta only at mount would
    // still show the old title.
    await router.push('/plain');
    await flushPromises();
    expect(wrapper.find('.nav-title').text()).toBe('');
    expect(wrapper.find('.nav-back').exists()).toBe(false);
    expect(wrapper.find('.nav-check').exists()).toBe(false);
    wrapper.unmount();
  });

  it('draws the root view\'s bell left of the check mark, and counts itself in while it is mounted', async () => {
    const open = vi.fn();
    // Reactive, so the bar's change to `bars` and its reading of `count` act on one tracked
    // object, as with the root view's bell.
    const bell: Bell = reactive({ shown: true, count: 3 as number | '', bars: 0, open });
    const { wrapper } = await mountBar('/entry', bell);
    expect(bell.bars).toBe(1);
    const right = wrapper.find('.van-nav-bar__right');
    // `findAll` returns elements in document order, so the mapped list proves both that the two
    // exist and that the bell comes first.
    expect(right.findAll('.notify-badge, .nav-check').map((w) => (w.classes('notify-badge') ? 'notifications' : 'save'))).toEqual(['notifications', 'save']);
    expect(right.find('.notify-badge').text()).toBe('3');
    await right.find('.notify-badge').trigger('click');
    expect(open).toHaveBeenCalledTimes(1);
    wrapper.unmount();
    expect(bell.bars).toBe(0);
  });

  it('takes the robot identity from the first device-info message only (offline)', async () => {
    const { wrapper } = await mountBar('/robothome/robotbegin');
    deviceInfo('Lyra-012');
    await flushPromises();
    expect(wrapper.find('.nav-title').text()).toBe('Lyra-012');
    expect([store.state.robot.deviceType, store.state.robot.deviceCode]).toEqual(['Lyra', '012']);
    expect(localStorage.getItem('deviceType')).toBe('Lyra');

    // A second valid record changes neither the title nor the stored identity.
    deviceInfo('Kora-001');
    await flushPromises();
    expect(wrapper.find('.nav-title').text()).toBe('Lyra-012');
    expect(store.getters['robot/deviceTypeAndCode']).toBe('Lyra-012');
    wrapper.unmount();
  });

  it('leaves the title alone when signed in, but still takes the identity', async () => {
    // A `jvs` entry counts as being signed in. Title and store then part: the title stays
    // "Alba-000" while the getter gives "Kora-001".
    localStorage.setItem('jvs', 'tok');
    const { wrapper } = await mountBar('/robothome/robotbegin');
    deviceInfo('Kora-001');
    await flushPromises();
    expect(wrapper.find('.nav-title').text()).toBe('Alba-000');
    expect(store.getters['robot/deviceTypeAndCode']).toBe('Kora-001');
    wrapper.unmount();
  });

  it('shows a hostile robot code as plain text and runs nothing', async () => {
    // The "-000" ending keeps the type-code shape of ordinary robot codes.
    const hostile = '<img src=x onerror=alert(1)>-000';
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const { wrapper, router } = await mountBar('/plain');
    deviceInfo(null); // malformed: ignored, still listening
    await router.push('/robothome/robotbegin');
    deviceInfo(hostile);
    await flushPromises();
    const title = wrapper.find('.nav-title');
    expect(title.text()).toBe(hostile);
    expect(title.find('img').exists()).toBe(false);
    // Searches the whole document, as an image element could also end up outside the title.
    expect(document.querySelector('img[src="x"]')).toBeNull();

    // The same code chosen in the store reaches the route titles escaped as well.
    await router.push('/plain');
    await router.push('/robothome/robotbegin');
    await flushPromises();
    // No child elements together with the exact text shows that the escaped title is decoded once,
    // into characters and not into markup.
    expect(title.element.children).toHaveLength(0);
    expect(title.text()).toBe(hostile);
    expect(alert).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
    wrapper.unmount();
  });
});

describe('placeholder screens', () => {
  it('show the bar at the top level only', async () => {
    const Placeholder = (await import('./PlaceholderScreen.vue')).default;
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/robotTask', component: Placeholder, meta: { mes: '任务', leftArrow: true } },
        { path: '/login', component: Placeholder },
        {
          path: '/mapDetail',
          component: Placeholder,
          children: [{ path: '/point', component: Placeholder, meta: { mes: '点位标定', leftArrow: true } }],
        },
      ],
    });
    // Only the router view is mounted, so a bar found here was drawn by a placeholder.
    const wrapper = mount(RouterView, { global: { plugins: [router, [store, key]] } });
    const bars = async (path: string) => {
      await router.push(path);
      await flushPromises();
      return wrapper.findAll('.nav-title').map((t) => t.text());
    };
    expect(await bars('/robotTask')).toEqual(['任务']);
    expect(await bars('/login')).toEqual([]);
    // "/point" matches parent and child, both placeholders. A bar from each would give the title
    // twice, which the exact list rejects.
    expect(await bars('/point')).toEqual(['点位标定']);
    wrapper.unmount();
  });
});

describe('NavBar styles', () => {
  it('puts the screen\'s style record on the bar itself', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/addRobot', component: Blank }] });
    await router.push('/addRobot');
    const wrapper = mount(NavBar, {
      props: { styles: { background: 'transparent' } },
      global: { plugins: [router, [store, key]] },
    });
    // Reads the element's inline style, so the record must be bound to the bar itself and not to a
    // wrapper around it.
    expect((wrapper.find('.van-nav-bar').element as HTMLElement).style.background).toBe('transparent');
    wrapper.unmount();
  });
});
