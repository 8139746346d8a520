/*
 * Compares whole picture addresses, with the route and the time passed in so that neither the
 * sign-in nor the clock affects the result. Only the last test leaves the time out, and fake
 * timers set it there.
 */
import { describe, expect, it, vi } from 'vitest';

// vitest hoists this call above the imports, so the module under test loads with this store.
// currentMapSrc takes its map name from here.
vi.mock('@/core/store', () => ({ store: { getters: { 'robot/extraNet': 'http://10.0.0.9:6801' }, state: { map: { currntMapName: '一楼.png' } } } }));

import { currentMapSrc, getOfflineMapUrl, offlineStoredMapUrl, storedMapUrl } from './pictures';

describe('map picture addresses', () => {
  const signedIn = { signedIn: true, extraNet: 'http://10.0.0.9:6801' };
  const offline = { signedIn: false, extraNet: 'http://10.0.0.9:6801' };

  it('goes through extraNet when signed in and to the local service otherwise', () => {
    expect(storedMapUrl('a.png', signedIn, 5)).toBe('http://10.0.0.9:6801/tarvo_v1_1_1/ws/maps/a.png?t=5');
    expect(storedMapUrl('a.png', offline, 5)).toBe('http://127.0.0.1:6780/tarvo_v1_1_1/ws/maps/a.png?t=5');
    expect(offlineStoredMapUrl('a.png', 5)).toBe('http://127.0.0.1:6780/tarvo_v1_1_1/ws/maps/a.png?t=5');
    expect(getOfflineMapUrl(7)).toBe('http://127.0.0.1:6780/tarvo_v1_1_1/ws/tmp/map_tmp.png?t=7');
    expect(currentMapSrc(signedIn, 8)).toBe(`http://10.0.0.9:6801/tarvo_v1_1_1/ws/maps/${encodeURIComponent('一楼.png')}?t=8`);
  });

  it('a name cannot leave the maps folder', () => {
    // encodeURIComponent keeps the dots but turns "/", "?" and "#" into %2F, %3F and %23, so the
    // name stays one path segment and starts no query.
    expect(storedMapUrl('../x?y#z', offline, 1)).toBe('http://127.0.0.1:6780/tarvo_v1_1_1/ws/maps/..%2Fx%3Fy%23z?t=1');
  });

  it('two loads of the same map differ in "t"', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1000);
    const first = storedMapUrl('a.png', offline);
    vi.setSystemTime(1001);
    const second = storedMapUrl('a.png', offline);
    vi.useRealTimers();
    expect(first).toMatch(/\?t=1000$/);
    expect(second).toMatch(/\?t=1001$/);
  });
});
