import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { settings } from '@/core/settings';

const view = vi.hoisted(() => ({ mount: vi.fn(), open: vi.fn(), show: vi.fn(), dispose: vi.fn() }));
vi.mock('./locationView', () => ({ createLocationView: () => view }));

vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/notify/style', () => ({}));

import LocationScreen from './LocationScreen.vue';

async function open(query: string) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/robothome/location', component: LocationScreen }] });
  await router.push('/robothome/location' + query);
  return mount(LocationScreen, { global: { plugins: [router] } });
}

beforeEach(() => {
  vi.useFakeTimers({ now: 10_000 });
  Object.values(view).forEach((f) => f.mockClear());
});
afterEach(() => vi.useRealTimers());

describe('real-time location', () => {
  it('loads the named map from the local address, even when signed in', async () => {
    localStorage.setItem('jvs', 'tok');
    const w = await open('?mapName=hall_1f.png');
    expect(w.find('[data-test="location-map"]').attributes('src')).toBe(
      `http://${settings.robotURL}:${settings.serverPort}/tarvo_v1_1_1/ws/maps/hall_1f.png?t=10000`,
    );
    localStorage.removeItem('jvs');
    w.unmount();
  });

  it('shows at most one update per 700 ms and closes the source when destroyed', async () => {
    const w = await open('?mapName=a.png');
    expect(view.mount).toHaveBeenCalledTimes(1);
    const handler = view.open.mock.calls[0]![0] as (u: unknown) => void;
    const update = { mapmetadata: {}, robotPoseData: {}, scanData: {} };
    for (const step of [300, 400, 100, 599, 1]) {
      vi.advanceTimersByTime(step);
      handler(update);
    }
    // accepted at +700 and +1400 only
    expect(view.show).toHaveBeenCalledTimes(2);
    w.unmount();
    expect(view.dispose).toHaveBeenCalledTimes(1);
  });
});
