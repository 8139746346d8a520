import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestDescription } from '@/net/types';

const sent = vi.hoisted(() => ({ paths: [] as string[], robots: [] as (string | undefined)[], reply: undefined as unknown, signedIn: true }));
vi.mock('@/net/request', () => ({
  request: vi.fn(async (desc: RequestDescription, params?: { robot?: string }) => {
    sent.paths.push(desc.path);
    sent.robots.push(params?.robot);
        return sent.reply;
  }),
}));
vi.mock('./homeChannels', () => ({ openRelayAhead: vi.fn(), relayAheadHeard: () => Promise.resolve() }));
vi.mock('@/core/settings', async (orig) => ({
  ...(await orig<typeof import('@/core/settings')>()),
  isSignedIn: () => sent.signedIn,
}));

import { store } from '@/core/store';
import { openRelayAhead } from './homeChannels';
import { configurePictures } from '@/mapview/pictures';
import { pictureHooksFor } from '@/startup';
import {
  __forgetMapsForTests,
  EARLY_MAP_MAX_AGE_MS,
  EARLY_MAP_REUSE_MS,
  beforeHome,
  earlyMapReply,
  earlyPictureReady,
  guessedMapPicture,
  mapPictureUrl,
  prefetchCurrentMap,
  requestCurrentMap,
  takeCurrentMap,
} from './homeMap';

configurePictures(pictureHooksFor(store));

const A = 'http://127.0.0.1:6801';
const B = 'http://127.0.0.1:6802';
const MAP = { success: true, result: { id: 7, name: 'hall.png' } };

beforeEach(() => {
  sent.paths = [];
  sent.robots = [];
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

describe("a card's touch", () => {
  const flush = () => new Promise((r) => setTimeout(r, 0));
  /** The list's state before a tap: the robot opened last is still the chosen one. */
  const chosenBefore = () => store.commit('robot/setExtraNet', B);
  /** The tap on Alba-000 at A chooses it, then its home's guard runs. */
  const tap = () => {
    store.commit('robot/setExtraNet', A);
    requestCurrentMap();
  };

  it("sends its robot's map request, which the tap's navigation takes instead of asking again", async () => {
    chosenBefore();
    vi.mocked(openRelayAhead).mockClear();
    prefetchCurrentMap('Alba-000', A);
    expect(sent.robots).toEqual([A]);
    // Its relay too, at its own address, closed soon unless the tap's guard keeps it.
    expect(vi.mocked(openRelayAhead).mock.calls).toEqual([[A, EARLY_MAP_REUSE_MS]]);
    await flush();
    tap();
    expect(sent.paths).toHaveLength(1);
    expect(await takeCurrentMap(A)).toBe(MAP);
    expect(sent.paths).toHaveLength(1);
  });

  it('loads no picture before the tap, then the picture at the chosen robot', async () => {
    chosenBefore();
    prefetchCurrentMap('Alba-000', A);
    await flush();
    // The reply is in, but the picture's address would still be that of the robot chosen before.
    expect(guessedMapPicture(A)).toBeUndefined();
    expect(guessedMapPicture(B)).toBeUndefined();
    tap();
    expect(guessedMapPicture(A)).toBe(`${A}/tarvo_v1_1_1/ws/maps/hall.png?t=1000000`);
  });

  it.each([
    ['the tap chooses another robot', () => requestCurrentMap(), 2],
    ['the tap comes too late', () => {
      vi.setSystemTime(1_000_000 + EARLY_MAP_REUSE_MS + 1);
      tap();
    }, 2],
    ['one touch follows another on the same card', () => {
      prefetchCurrentMap('Alba-000', A);
      tap();
    }, 1],
  ])('when %s, requests as needed', async (_, then, requests) => {
    chosenBefore();
    prefetchCurrentMap('Alba-000', A);
    then();
    expect(sent.paths).toHaveLength(requests);
  });

  it('sends nothing while signed out (no list)', () => {
    sent.signedIn = false;
    vi.mocked(openRelayAhead).mockClear();
    prefetchCurrentMap('Alba-000', A);
    expect(sent.paths).toEqual([]);
    expect(openRelayAhead).not.toHaveBeenCalled();
  });
});

describe("the guard's wait for the reply", () => {
  it('ends when the reply comes, with its picture loading, or after the given time without it', async () => {
    vi.useRealTimers();
    let answer: (v: unknown) => void = () => undefined;
    sent.reply = new Promise((r) => (answer = r));
    requestCurrentMap();
    const waited = earlyMapReply(10_000);
    answer(MAP);
    await waited;
    expect(guessedMapPicture(A)).toMatch(/\/ws\/maps\/hall\.png\?t=/);

    // A robot not known yet, whose reply does not come.
    __forgetMapsForTests();
    sent.reply = new Promise(() => undefined);
    requestCurrentMap();
    const t0 = performance.now();
    await earlyMapReply(30);
    expect(performance.now() - t0).toBeGreaterThanOrEqual(25);
    expect(guessedMapPicture(A)).toBeUndefined();
  });
});

describe("the wait for the reply's picture", () => {
  it('ends once the picture is decoded, at once without one, and after the given time at most', async () => {
    vi.useRealTimers();
    let decoded: () => void = () => undefined;
    const decode = vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(() => new Promise<void>((r) => (decoded = r)));
    try {
      // No request, or a reply that named no map: nothing to wait for.
      await earlyPictureReady(10_000);
      requestCurrentMap();
      await earlyMapReply(1000);
      let done = false;
      void earlyPictureReady(10_000).then(() => (done = true));
      await new Promise((r) => setTimeout(r, 5));
      expect(done).toBe(false);
      decoded();
      await new Promise((r) => setTimeout(r, 0));
      expect(done).toBe(true);

      // A picture that takes too long to come.
      mapPictureUrl('');
      requestCurrentMap();
      await earlyMapReply(1000);
      const t0 = performance.now();
      await earlyPictureReady(30);
      expect(performance.now() - t0).toBeGreaterThanOrEqual(25);
    } finally {
      decode.mockRestore();
    }
  });
});

describe("the home's guard", () => {
  it.each([
    ['the list', '/robotDevice', true],
    ['a sub-screen, by the back key', '/mapManagement', false],
  ])('coming from %s, sends the map request and waits for its reply: %s', async (_, from, waits) => {
    let answer: (v: unknown) => void = () => undefined;
    sent.reply = new Promise((r) => (answer = r));
    let done = false;
    void beforeHome(undefined, from).then(() => (done = true));
    expect(sent.paths).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(!waits);
    answer(MAP);
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(true);
  });

  it('asks nothing for an address naming another robot', async () => {
    await beforeHome(B, '/robotDevice');
    expect(sent.paths).toEqual([]);
  });
});
