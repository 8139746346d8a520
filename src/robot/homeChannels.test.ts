import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const mocks = vi.hoisted(() => ({
  info: { openLocal: vi.fn(), openRemote: vi.fn(), close: vi.fn() },
  state: { open: vi.fn(), close: vi.fn() },
  relay: { connect: vi.fn(), disconnect: vi.fn(), isOpen: true },
  ros: { initRos: vi.fn(), closeRos: vi.fn(), subscribe: vi.fn() },
}));
vi.mock('@/net/deviceInfoSocket', () => ({ deviceInfoChannel: mocks.info }));
vi.mock('@/net/robotStateSocket', () => ({ robotStateSocket: mocks.state }));
vi.mock('@/net/poseRelay', () => ({ poseRelay: mocks.relay }));
vi.mock('@/net/rosBridge', () => ({ RosBridge: mocks.ros }));
vi.mock('@/net/robotAddress', async (orig) => ({
  ...(await orig<typeof import('@/net/robotAddress')>()),
  robotRosAddress: () => 'ws://robot:9090',
}));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/notify/style', () => ({}));

import type { RelayUpdate } from '@/net/liveTypes';
import { LINKS, linkHealth } from '@/core/linkHealth';
import { createHomeChannels, openRelayAhead, pilePosition, RELAY_AHEAD_MS, relayAheadHeard } from './homeChannels';

beforeEach(() => {
  for (const group of Object.values(mocks)) for (const fn of Object.values(group)) if (typeof fn === 'function') fn.mockClear();
  mocks.relay.isOpen = true;
});

describe('device-info variant', () => {
  it.each([
    [{ signedIn: true, extraNet: 'http://h:6801', slot: 3 }, 'remote'],
    [{ signedIn: false, extraNet: 'http://h:6801', slot: 3 }, 'local'],
    [{ signedIn: true, extraNet: '', slot: undefined }, 'local'],
  ] as const)('%j uses the %s socket and closes it', (options, variant) => {
    const ch = createHomeChannels(options);
    ch.openDeviceInfo();
    expect(mocks.info.openRemote).toHaveBeenCalledTimes(variant === 'remote' ? 1 : 0);
    expect(mocks.info.openLocal).toHaveBeenCalledTimes(variant === 'local' ? 1 : 0);
    if (variant === 'remote') expect(mocks.info.openRemote).toHaveBeenCalledWith('http://h:6801', 3);
    ch.closeDeviceInfo();
    expect(mocks.info.close).toHaveBeenCalledTimes(1);
  });
});

describe('device-info socket left for the sub-screens', () => {
  /** A router's after-navigation hooks; `go` runs them as a navigation would. */
  function navigation() {
    const listeners = new Set<(path: string) => void>();
    return {
      onNavigated: (l: (path: string) => void) => (listeners.add(l), () => void listeners.delete(l)),
      go: (path: string) => [...listeners].forEach((l) => l(path)),
      get watching() {
        return listeners.size;
      },
    };
  }
  const home = (nav: ReturnType<typeof navigation>) => createHomeChannels({ signedIn: true, extraNet: 'http://h:6801', slot: 3, onNavigated: nav.onNavigated });

  it.each([
    [['/robotDevice'], 1],
    [['/robothome/setting', '/mapManagement', '/robotDevice', '/robotDevice'], 1],
    [['/robothome/setting', '/offline'], 1],
    [['/mapManagement', '/point', '/robothome/robotbegin'], 0],
  ])('after the home is gone, %j closes it %i time(s)', (paths, closes) => {
    const nav = navigation();
    const ch = home(nav);
    ch.openDeviceInfo();
    ch.dispose();
    for (const p of paths) nav.go(p);
    expect(mocks.info.close).toHaveBeenCalledTimes(closes);
    expect(nav.watching).toBe(closes ? 0 : 1);
  });

  it("a new home's socket is watched alone, and closing it ends the watch", () => {
    const nav = navigation();
    home(nav).openDeviceInfo();
    const next = home(nav);
    next.openDeviceInfo();
    expect(nav.watching).toBe(1);
    next.closeDeviceInfo();
    expect(nav.watching).toBe(0);
    nav.go('/robotDevice');
    expect(mocks.info.close).toHaveBeenCalledTimes(1);
  });
});

describe('pile and clean-up', () => {
  it.each([
    [{ robotWorldPosition: { positionX: 1.5, positionY: '2' } }, { x: 1.5, y: 2 }],
    [{ robotWorldPosition: { positionX: 'x', positionY: 2 } }, undefined],
    [{ robotWorldPosition: null }, undefined],
    [null, undefined],
  ])('reads the pile from %j', (result, at) => {
    expect(pilePosition(result)).toEqual(at);
  });

  it('closes relay, rosbridge and robot-state socket when disposed, and opens no bridge after', () => {
    const ch = createHomeChannels({ signedIn: false, extraNet: '', slot: undefined });
    ch.dispose();
    expect(mocks.relay.disconnect).toHaveBeenCalled();
    expect(mocks.ros.closeRos).toHaveBeenCalled();
    expect(mocks.state.close).toHaveBeenCalled();
    // a probe that ends after leaving must not leave a bridge open
    ch.openScan(vi.fn());
    expect(mocks.ros.initRos).not.toHaveBeenCalled();
    ch.openRobotState(vi.fn(), vi.fn());
    expect(mocks.state.open).not.toHaveBeenCalled();
  });
});

describe('the pose relay opened ahead of the home', () => {
  const A = 'http://h:6801';
  const update = (x: number) => ({ pose: { position: { x } } }) as unknown as RelayUpdate;
  /** The relay's own listener, as the socket calls it. */
  const relayHears = (u: RelayUpdate) => (mocks.relay.connect.mock.calls.at(-1)![0] as (u: RelayUpdate) => void)(u);
  const home = (extraNet: string) => createHomeChannels({ signedIn: true, extraNet, slot: 0 });

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // A relay no home took over closes in time: none is left for the next test to keep.
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  it("is taken over by its robot's home, which gets the update heard last at once, then every one", () => {
    openRelayAhead(A);
    relayHears(update(1));
    relayHears(update(2));
    const listener = vi.fn();
    home(A).connectRelay(listener);
    expect(mocks.relay.connect).toHaveBeenCalledTimes(1);
    expect(listener.mock.calls).toEqual([[update(2)]]);
    relayHears(update(3));
    expect(listener).toHaveBeenLastCalledWith(update(3));
    // Taken over, it stays open past the wait for a home.
    vi.advanceTimersByTime(RELAY_AHEAD_MS + 1);
    expect(mocks.relay.disconnect).not.toHaveBeenCalled();
  });

  it.each([
    ['for another robot', 'http://h:6802', true],
    ['closed meanwhile (another screen took the relay)', A, false],
  ])('is not taken over when %s: the home connects its own', (_, extraNet, open) => {
    openRelayAhead(A);
    relayHears(update(1));
    mocks.relay.isOpen = open;
    const listener = vi.fn();
    home(extraNet).connectRelay(listener);
    expect(mocks.relay.connect).toHaveBeenCalledTimes(2);
    expect(mocks.relay.connect).toHaveBeenLastCalledWith(listener);
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([
    ['its first frame comes', true, 12],
    ['no frame comes in the time given', false, 100],
  ])("is waited for by the guard until %s", async (_, frame, after) => {
    // Opening the relay empties its link's delivery time, as the real relay does.
    linkHealth.clear();
    openRelayAhead(A);
    let done = false;
    void relayAheadHeard(100).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(10);
    expect(done).toBe(false);
    if (frame) linkHealth.delivered(LINKS.poseRelay.id, LINKS.poseRelay.label);
    await vi.advanceTimersByTimeAsync(after - 10 - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(4);
    expect(done).toBe(true);
  });

  it.each([
    ['the same robot, still open: kept, with the later time', A, true, 1],
    ['another robot: opened anew at its address', 'http://h:6802', true, 2],
    ['the same robot, closed meanwhile: opened anew', A, false, 2],
  ])("opened by a card's touch, then by the guard for %s", (_, robot, open, connects) => {
    openRelayAhead(A, 1000);
    expect(mocks.relay.connect).toHaveBeenLastCalledWith(expect.any(Function), A);
    relayHears(update(1));
    relayHears(update(2));
    vi.advanceTimersByTime(900);
    mocks.relay.isOpen = open;
    openRelayAhead(robot);
    expect(mocks.relay.connect).toHaveBeenCalledTimes(connects);
    expect(mocks.relay.connect).toHaveBeenLastCalledWith(expect.any(Function), connects === 1 ? A : robot);
    // The guard's time counts now, not the touch's.
    vi.advanceTimersByTime(RELAY_AHEAD_MS - 1);
    expect(mocks.relay.disconnect).not.toHaveBeenCalled();
    mocks.relay.isOpen = true;
    const listener = vi.fn();
    home(robot).connectRelay(listener);
    expect(mocks.relay.connect).toHaveBeenCalledTimes(connects);
    // Kept, the home hears what the touch's relay heard.
    expect(listener.mock.calls).toEqual(connects === 1 ? [[update(2)]] : []);
  });

  it('is closed when no home takes it over in time', () => {
    openRelayAhead(A);
    vi.advanceTimersByTime(RELAY_AHEAD_MS - 1);
    expect(mocks.relay.disconnect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(mocks.relay.disconnect).toHaveBeenCalledTimes(1);
    // Too late: the home connects its own.
    home(A).connectRelay(vi.fn());
    expect(mocks.relay.connect).toHaveBeenCalledTimes(2);
  });
});
