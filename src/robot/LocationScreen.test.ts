/*
 * Mounts the real-time location screen on an in-memory route and checks the picture address it
 * builds and how often it passes live updates on. The live source and the map view are replaced by
 * mocks, so a test pushes updates in by calling the handler the screen gave to `open`, then reads
 * the result from the stub's call counts. Time is faked, so both the address and the throttling
 * are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { settings } from '@/core/settings';

/**
 * Hoisted because `vi.mock` factories run before ordinary top-level constants are set.
 */
const source = vi.hoisted(() => ({ open: vi.fn(), close: vi.fn() }));
vi.mock('@/net/liveMapSource', () => ({ openLiveMapSource: source.open, closeLiveMapSource: source.close }));
vi.mock('@/mapview/MapView.vue', async () => ({ default: (await import('@/test-helpers/mapViewStub')).mapViewStub.component }));

vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/notify/style', () => ({}));

import { store } from '@/core/store';
import { configurePictures } from '@/mapview/pictures';
import { pictureHooksFor } from '@/startup';
import { mapViewStub } from '@/test-helpers/mapViewStub';
import LocationScreen from './LocationScreen.vue';

configurePictures(pictureHooksFor(store));

/**
 * The push is awaited before mounting, so the route already carries the query when the screen is
 * set up.
 */
async function open(query: string) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/robothome/location', component: LocationScreen }] });
  await router.push('/robothome/location' + query);
  return mount(LocationScreen, { global: { plugins: [router] } });
}

beforeEach(() => {
  // This start time is the `t=10000` expected in the picture address.
  vi.useFakeTimers({ now: 10_000 });
  Object.values(source).forEach((f) => f.mockClear());
  mapViewStub.reset();
});
afterEach(() => vi.useRealTimers());

describe('real-time location', () => {
  it('loads the named map from the local address, even when signed in', async () => {
    localStorage.setItem('jvs', 'tok');
    const w = await open('?mapName=hall_1f.png');
    expect(w.find('[data-test="map-picture"]').attributes('src')).toBe(
      `http://${settings.robotURL}:${settings.serverPort}/tarvo_v1_1_1/ws/maps/hall_1f.png?t=10000`,
    );
    localStorage.removeItem('jvs');
    w.unmount();
  });

  it('shows at most one update per 700 ms and closes the source when destroyed', async () => {
    const w = await open('?mapName=a.png');
    expect(source.open).toHaveBeenCalledTimes(1);
    const handler = source.open.mock.calls[0]![0] as (u: unknown) => void;
    const update = { mapmetadata: { m: 1 }, robotPoseData: { p: 1 }, scanData: { s: 1 } };
    // The calls land at +300, +700, +800, +1399 and +1400. The first is dropped, so the wait
    // already counts from before any update; +1399 is only 699 ms after the one accepted at +700,
    // and one more millisecond lets the next through.
    for (const step of [300, 400, 100, 599, 1]) {
      vi.advanceTimersByTime(step);
      handler(update);
    }
    // accepted at +700 and +1400 only
    expect(mapViewStub.fns.placeRobot).toHaveBeenCalledTimes(2);
    expect(mapViewStub.fns.placeRobot).toHaveBeenCalledWith(update.mapmetadata, update.robotPoseData, update.scanData);
    w.unmount();
    expect(source.close).toHaveBeenCalledTimes(1);
  });
});
