/*
 * Compares each built picture address with its full expected string, so the choice of base, the
 * encoding of the file name and the "t" value are checked together. The hooks are module state, so
 * they are installed again before each case. The closing case replaces them with hooks built from
 * a real store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '@/core/store';
import { createFront } from '@/core/store/front';
import { pictureHooksFor } from '@/startup';
import { configurePictures, currentMapSrc, getOfflineMapUrl, offlineStoredMapUrl, storedMapUrl } from './pictures';

const LOCAL = 'http://127.0.0.1:6780';
const REMOTE = 'http://10.0.0.9:6801';
let signedIn = true;

beforeEach(() => {
  signedIn = true;
  // The sign-in hook reads the variable at call time, so a case can flip `signedIn` midway without
  // installing the hooks again.
  configurePictures({ signedIn: () => signedIn, localBase: () => LOCAL, remoteBase: () => REMOTE, mapName: () => '一楼.png' });
});

describe('map picture addresses', () => {
  it('goes through the remote base when signed in and to the local service otherwise', () => {
    expect(storedMapUrl('a.png', 5)).toBe(`${REMOTE}/tarvo_v1_1_1/ws/maps/a.png?t=5`);
    expect(currentMapSrc(8)).toBe(`${REMOTE}/tarvo_v1_1_1/ws/maps/${encodeURIComponent('一楼.png')}?t=8`);
    expect(offlineStoredMapUrl('a.png', 5)).toBe(`${LOCAL}/tarvo_v1_1_1/ws/maps/a.png?t=5`);
    expect(getOfflineMapUrl(7)).toBe(`${LOCAL}/tarvo_v1_1_1/ws/tmp/map_tmp.png?t=7`);
    signedIn = false;
    expect(storedMapUrl('a.png', 5)).toBe(`${LOCAL}/tarvo_v1_1_1/ws/maps/a.png?t=5`);
  });

  it('a name cannot leave the maps folder', () => {
    signedIn = false;
    // Encoding turns "/", "?" and "#" into %2F, %3F and %23, so the name stays one path segment
    // and the only query is "t".
    expect(storedMapUrl('../x?y#z', 1)).toBe(`${LOCAL}/tarvo_v1_1_1/ws/maps/..%2Fx%3Fy%23z?t=1`);
  });

  it('two loads of the same map differ in "t"', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1000);
    const first = storedMapUrl('a.png');
    vi.setSystemTime(1001);
    const second = storedMapUrl('a.png');
    vi.useRealTimers();
    expect(first).toMatch(/\?t=1000$/);
    expect(second).toMatch(/\?t=1001$/);
  });
});

describe("the app's picture hooks", () => {
  it('take the chosen robot and the map from the store, and the sign-in from storage', () => {
    const store = createAppStore();
    const front = createFront(store);
    // The trailing slash given here must be gone from the address expected below.
    front.setExtraNet('http://10.0.0.9:6801/');
    front.setMapName('二楼.png');
    configurePictures(pictureHooksFor(store));
    localStorage.setItem('jvs', 'token');
    expect(currentMapSrc(3)).toBe(`${REMOTE}/tarvo_v1_1_1/ws/maps/${encodeURIComponent('二楼.png')}?t=3`);
    // Removing the key alone switches the next address to the local base, with the same hooks
    // still installed.
    localStorage.removeItem('jvs');
    expect(storedMapUrl('a.png', 3)).toBe(`${LOCAL}/tarvo_v1_1_1/ws/maps/a.png?t=3`);
  });
});
