import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestDescription } from '@/net/types';

const sent = vi.hoisted(() => ({ paths: [] as string[], reply: undefined as unknown }));
vi.mock('@/net/request', () => ({
  request: vi.fn(async (desc: RequestDescription) => {
    sent.paths.push(desc.path);
    return sent.reply;
  }),
}));
vi.mock('@/core/settings', async (orig) => ({
  ...(await orig<typeof import('@/core/settings')>()),
  isSignedIn: () => true,
}));

import { store } from '@/core/store';
import { configurePictures } from '@/mapview/pictures';
import { pictureHooksFor } from '@/startup';
import { EARLY_MAP_MAX_AGE_MS, mapPictureUrl, requestCurrentMap, takeCurrentMap } from './homeMap';

configurePictures(pictureHooksFor(store));

const A = 'http://127.0.0.1:6801';
const B = 'http://127.0.0.1:6802';
const MAP = { success: true, result: { id: 7, name: 'hall.png' } };

beforeEach(() => {
  sent.paths = [];
  sent.reply = MAP;
  store.commit('robot/setExtraNet', A);
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_000_000);
  // Leaves no early request of an earlier test behind.
  mapPictureUrl('');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the early current-map request', () => {
  it('is taken once by the home of the robot it was sent for', async () => {
    requestCurrentMap();
    expect(sent.paths).toEqual(['/api-v1/robotMap/getSelectMap']);
    expect(await takeCurrentMap(A)).toBe(MAP);
    expect(sent.paths).toHaveLength(1);
    // A second home (built again without a navigation) asks itself.
    await takeCurrentMap(A);
    expect(sent.paths).toHaveLength(2);
  });

  it.each([
    ['another robot', B, 0],
    ['a request too old', A, EARLY_MAP_MAX_AGE_MS + 1],
  ])('is not taken for %s: the home asks afresh', async (_, robot, later) => {
    requestCurrentMap();
    vi.setSystemTime(1_000_000 + later);
    await takeCurrentMap(robot);
    expect(sent.paths).toHaveLength(2);
  });

  it('without one, the home asks itself', async () => {
    expect(await takeCurrentMap(A)).toBe(MAP);
    expect(sent.paths).toHaveLength(1);
  });
});

describe('the map picture', () => {
  it('loads with the early reply, and the home shows that same address', async () => {
    requestCurrentMap();
    await takeCurrentMap(A);
    vi.setSystemTime(1_005_000);
    expect(mapPictureUrl('hall.png')).toBe(`${A}/tarvo_v1_1_1/ws/maps/hall.png?t=1000000`);
  });

  it.each([
    ['another map', MAP, 'other.png'],
    ['a reply that names none', { success: false, result: '' }, 'hall.png'],
  ])('for %s the home takes a fresh address', async (_, reply, name) => {
    sent.reply = reply;
    requestCurrentMap();
    await takeCurrentMap(A);
    vi.setSystemTime(1_005_000);
    expect(mapPictureUrl(name)).toBe(`${A}/tarvo_v1_1_1/ws/maps/${name}?t=1005000`);
  });
});
