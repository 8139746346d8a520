/*
 * Mounts the offline sign-in screen on an in-memory router and checks both results of its confirm
 * button. tapConfirm sets what the mocked ping answers, clicks, lets the pending promises settle
 * and hands back the router, whose current path shows where the screen went. The ping and toast
 * mocks are shared between the tests, so both are reset before each click.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';

const ping = vi.fn();
// vi.mock is hoisted above the imports, so ping is not yet initialised when this factory runs. The
// arrow delays reading it until the screen calls it.
vi.mock('@/net/ping', () => ({ PING_FAIL_TEXT: '请连接机器人网络', ping: (...a: unknown[]) => ping(...a) }));
const baseMessage = vi.fn();
vi.mock('@/core/toast', () => ({ baseMessage: (...a: unknown[]) => baseMessage(...a) }));
vi.mock('vant/es/button/style', () => ({}));
vi.mock('vant/es/icon/style', () => ({}));

import { settings } from '@/core/settings';
import OfflineScreen from './OfflineScreen.vue';

const Stub = defineComponent({ template: '<div />' });

async function tapConfirm(reachable: boolean) {
  ping.mockReset().mockResolvedValue(reachable);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/offline', component: OfflineScreen },
      { path: '/robothome', component: Stub },
    ],
  });
  await router.push('/offline');
  const wrapper = mount(OfflineScreen, { global: { plugins: [router] } });
  await wrapper.find('[data-test="offline-submit"]').trigger('click');
  await flushPromises();
  return { wrapper, router };
}

describe('offline sign-in', () => {
  beforeEach(() => {
    // Emptied first so that the length of 0 checked after the click measures what this sign-in
    // stored.
    localStorage.clear();
    baseMessage.mockReset();
  });

  it('probes the robot host without a port and opens the robot home, storing nothing', async () => {
    const { router } = await tapConfirm(true);
    expect(ping).toHaveBeenCalledWith('http://' + settings.robotURL);
    expect(settings.robotURL).not.toContain(':');
    expect(router.currentRoute.value.path).toBe('/robothome');
    expect(localStorage.length).toBe(0);
    expect(baseMessage).not.toHaveBeenCalled();
  });

  it('stays and shows 请连接机器人网络 when the robot is not reachable', async () => {
    const { router } = await tapConfirm(false);
    expect(baseMessage).toHaveBeenCalledWith('请连接机器人网络', 'fail');
    expect(router.currentRoute.value.path).toBe('/offline');
  });
});
