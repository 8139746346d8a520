import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestDescription } from '@/net/types';

const sent = vi.hoisted(() => ({ paths: [] as string[], reply: undefined as unknown, signedIn: true }));
vi.mock('@/net/request', () => ({
  request: vi.fn(async (desc: RequestDescription) => {
    sent.paths.push(desc.path);
        return sent.reply;
  }),
}));
vi.mock('@/core/settings', async (orig) => ({
  ...(await orig<typeof import('@/core/settings')>()),
  isSignedIn: () => sent.signedIn,
}));

import { store } from '@/core/store';
import { configurePictures } from '@/mapview/pictures';
import { pictureHooksFor } from '@/startup';
import {
  __forgetMapsForTests,
  EARLY_MAP_MAX_AGE_MS,
  guessedMapPicture,
  mapPictureUrl,
  requestCurrentMap,
  takeCurrentMap,
} from './homeMap';

configurePictures(pictureHooksFor(store));

const A = 'http://127.0.0.1:6801';
const B = 'http://127.0.0.1:6802';
const MAP = { success: true, result: { id: 7, name: 'hall.png' } };

beforeEach(() => {
  sent.paths = [];
  sent.reply = MAP;
  sent.signedIn = true;
  store.commit('robot/setExtraNet', A);
  store.commit('robot/setDeviceType', 'Alba');
  store.commit('robot/setDeviceCode', '000');
  __forgetMapsForTests();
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

describe('the picture of a map known before', () => {
  const flush = () => new Promise((r) => setTimeout(r, 0));
  const pictureOf = (name: string, t: number) => `${A}/tarvo_v1_1_1/ws/maps/${name}?t=${t}`;

  /** A visit of the home that learns the map, then a new tap on the same robot at 1,010,000. */
  async function visitAndTapAgain(): Promise<void> {
    requestCurrentMap();
    await takeCurrentMap(A);
    mapPictureUrl('hall.png');
    vi.setSystemTime(1_010_000);
  }

  it('loads, fresh, with the request, and stays when the reply names the same map', async () => {
    await visitAndTapAgain();
    requestCurrentMap();
    expect(guessedMapPicture(A)).toBe(pictureOf('hall.png', 1_010_000));
    await takeCurrentMap(A);
    vi.setSystemTime(1_011_000);
    expect(mapPictureUrl('hall.png')).toBe(pictureOf('hall.png', 1_010_000));
  });

  it.each([
    ['another map', { success: true, result: { id: 8, name: 'yard.png' } }, 'yard.png', 'yard.png'],
    ['no map', { success: false, result: '' }, '', undefined],
  ])('is replaced when the reply names %s, and the robot is known by that reply', async (_, reply, name, next) => {
    await visitAndTapAgain();
    sent.reply = reply;
    requestCurrentMap();
    expect(guessedMapPicture(A)).toBe(pictureOf('hall.png', 1_010_000));
    await takeCurrentMap(A);
    await flush();
    if (name) expect(mapPictureUrl(name)).toBe(pictureOf(name, 1_010_000));
    else mapPictureUrl('');
    requestCurrentMap();
    expect(guessedMapPicture(A)).toBe(next && pictureOf(next, 1_010_000));
  });

  it.each([
    ['another robot at the same address', () => store.commit('robot/setDeviceCode', '001')],
    ['the same robot at another address', () => store.commit('robot/setExtraNet', B)],
    ['the robot signed out', () => (sent.signedIn = false)],
  ])('is not guessed for %s', async (_, change) => {
    await visitAndTapAgain();
    change();
    requestCurrentMap();
    expect(guessedMapPicture(front())).toBeUndefined();
  });
  const front = () => store.state.robot.extraNet;
});
