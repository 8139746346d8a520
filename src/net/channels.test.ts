/*
 * Drives the pose relay and the robot-state socket through fake sockets, with sign-in state,
 * address, clock and redial passed in by each test. A test opens a channel, takes the newest fake
 * socket, feeds it frames or a failure, and checks what the listeners receive. The fake sockets
 * are kept in one shared list, which has to be emptied before each test. The last group runs both
 * channels through the same loss and reopening sequence on fake timers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSocket } from './fakeSocket';
import { PoseRelay } from './poseRelay';
import { RobotStateSocket } from './robotStateSocket';
import { LinkRegistry } from '@/core/linkHealth';
import { Redial } from './redial';

// The channels read extraNet from the store only by default; these tests pass their own.
vi.mock('@/core/store', () => ({ store: { getters: {}, state: {} } }));

const pose = { position: { x: 1, y: 2, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } };
/**
 * The nested position comes out flattened as originX and originY in the metadata the listener
 * gets.
 */
const meta = { resolution: 0.05, position: { x: -10, y: -5 }, height: 400 };
/**
 * Builds a frame encoded twice: each part is a JSON string inside the outer JSON object, so `{
 * pose }` becomes an object whose pose is a string.
 */
const relayFrame = (o: Record<string, unknown>): string =>
  JSON.stringify(Object.fromEntries(Object.entries(o).map(([k, v]) => [k, JSON.stringify(v)])));

// Without this, `last()` and `all` would still show sockets from earlier tests.
beforeEach(() => FakeSocket.reset());

describe('pose relay', () => {
  it('opens at extraNet when signed in, at the local service otherwise', () => {
    // The fixed clock makes the address predictable, since its value forms the last path segment:
    // 42 gives /qz/ws/ros/42. The http scheme of extraNet turns into ws.
    const on = new PoseRelay({ create: FakeSocket.create, signedIn: () => true, extraNet: () => 'http://h:6801', now: () => 42 });
    on.connect(vi.fn());
    expect(FakeSocket.last().url).toBe('ws://h:6801/qz/ws/ros/42');
    const off = new PoseRelay({ create: FakeSocket.create, signedIn: () => false, now: () => 43 });
    off.connect(vi.fn());
    expect(FakeSocket.last().url).toBe('ws://127.0.0.1:6780/qz/ws/ros/43');
    // A robot about to be chosen: its own address, also when reopened after a loss; then the chosen one's again.
    vi.useFakeTimers();
    // The real timers come back in `finally`, so a failed expectation does not leave later tests
    // on fake time.
    try {
      on.connect(vi.fn(), 'http://h:6802');
      expect(FakeSocket.last().url).toBe('ws://h:6802/qz/ws/ros/42');
      const opened = FakeSocket.all.length;
      // A loss is followed by one new socket after the first wait of 1000 ms, and it must use the
      // address given to `connect`, not extraNet.
      FakeSocket.last().fail();
      vi.advanceTimersByTime(1000);
      expect(FakeSocket.all).toHaveLength(opened + 1);
      expect(FakeSocket.last().url).toBe('ws://h:6802/qz/ws/ros/42');
      on.disconnect();
      // An address passed to `connect` does not outlive the connection: without one, the relay
      // goes back to extraNet.
      on.connect(vi.fn());
      expect(FakeSocket.last().url).toBe('ws://h:6801/qz/ws/ros/42');
    } finally {
      vi.useRealTimers();
    }
  });

  it('calls on "metadata" only, with the pose of earlier frames', () => {
    const relay = new PoseRelay({ create: FakeSocket.create, signedIn: () => false });
    const listener = vi.fn();
    relay.connect(listener);
    const s = FakeSocket.last();
    // A pose alone is only remembered; the listener waits for metadata.
    s.receive(relayFrame({ pose }));
    expect(listener).not.toHaveBeenCalled();
    const moved = { ...pose, position: { x: 9, y: 9, z: 0 } };
    // This frame carries both parts, yet the listener sees x 1 from the frame before. The moved
    // pose, x 9, shows up only with the next metadata.
    s.receive(relayFrame({ metadata: meta, pose: moved }));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener.mock.calls[0]![0]).toMatchObject({
      mapmetadata: { resolution: 0.05, originX: -10, originY: -5, height: 400 },
      pose: { position: { x: 1, y: 2 } },
    });
    s.receive(relayFrame({ metadata: meta }));
    expect(listener.mock.calls[1]![0].pose.position.x).toBe(9);
  });

  it('drops malformed frames and forgets the record on close', () => {
    const relay = new PoseRelay({ create: FakeSocket.create, signedIn: () => false });
    const listener = vi.fn();
    relay.connect(listener);
    const s = FakeSocket.last();
    s.receive('garbage');
    s.receive(JSON.stringify({ pose: '{"position":' }));
    // The metadata is fine but the pose has the wrong shape, and no earlier pose exists, so there
    // is still nothing to report.
    s.receive(JSON.stringify({ metadata: JSON.stringify(meta), pose: JSON.stringify({ position: 'x' }) }));
    s.receive(relayFrame({ metadata: meta }));
    expect(listener).not.toHaveBeenCalled();
    s.receive(relayFrame({ pose }));
    relay.disconnect();
    expect(s.closed).toBe(true);
    relay.connect(listener);
    // Metadata alone would trigger a call if the pose received before `disconnect` were still
    // remembered.
    FakeSocket.last().receive(relayFrame({ metadata: meta }));
    expect(listener).not.toHaveBeenCalled();
  });

  it('a new connect closes the previous socket, whose frames are then ignored', () => {
    const relay = new PoseRelay({ create: FakeSocket.create, signedIn: () => false });
    const listener = vi.fn();
    relay.connect(listener);
    const old = FakeSocket.last();
    relay.connect(listener);
    expect(old.closed).toBe(true);
    // If the replaced socket were still heard, this pose would combine with the metadata on the
    // new socket and call the listener.
    old.receive(relayFrame({ pose }));
    FakeSocket.last().receive(relayFrame({ metadata: meta }));
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('robot-state socket', () => {
  it('addresses extraNet with ws, or the local service', () => {
    expect(new RobotStateSocket({ signedIn: () => true, extraNet: () => 'http://h:6801' }).address()).toBe(
      'ws://h:6801/qz/websocket/mealsState',
    );
    expect(new RobotStateSocket({ signedIn: () => false }).address()).toBe('ws://127.0.0.1:6780/qz/websocket/mealsState');
  });

  it('hands points first, then the decoded route; drops bad frames', () => {
    const sock = new RobotStateSocket({ create: FakeSocket.create, signedIn: () => false });
    const calls: string[] = [];
    const onPoints = vi.fn(() => calls.push('points'));
    const onRoute = vi.fn(() => calls.push('route'));
    sock.open(onPoints, onRoute);
    const s = FakeSocket.last();
    const points = [{ positionX: 1, positionY: 2, positionName: '自定义区域A' }];
    s.receive('nope');
    s.receive(JSON.stringify({ line_patrol_task: { positions: '[{"position":' } }));
    // A coordinate sent as a string is enough to reject the points.
    s.receive(JSON.stringify({ fixed_point_task: [{ positionX: '1', positionY: 2 }] }));
    expect(calls).toEqual([]);
    // The route is listed before the points in this frame, so the order checked next comes from
    // the socket and not from the key order. Positions are a JSON string within the frame, while
    // the points are a plain array.
    s.receive(JSON.stringify({ line_patrol_task: { positions: JSON.stringify([pose]) }, fixed_point_task: points, nextLocationCode: 'A' }));
    expect(calls).toEqual(['points', 'route']);
    expect(onPoints).toHaveBeenCalledWith(points, 'A');
    expect(onRoute).toHaveBeenCalledWith([pose]);
    // A task part sent as null is absent, so the other part of the frame still arrives.
    s.receive(JSON.stringify({ fixed_point_task: null, line_patrol_task: { positions: JSON.stringify([pose]) } }));
    s.receive(JSON.stringify({ fixed_point_task: points, line_patrol_task: null }));
    expect(calls).toEqual(['points', 'route', 'route', 'points']);
    sock.close();
    expect(s.closed).toBe(true);
  });

  it.each([
    ['a bad route', { line_patrol_task: { positions: '[{"position":' } }, ['points']],
    ['a route that is no record', { line_patrol_task: 'x' }, ['points']],
    ['a bad next point name', { nextLocationCode: { a: 1 } }, ['points']],
  ])('keeps the points of a frame with %s', (_n, extra, expected) => {
    const sock = new RobotStateSocket({ create: FakeSocket.create, signedIn: () => false });
    const calls: string[] = [];
    const onPoints = vi.fn((_points: unknown[], _next: string) => calls.push('points'));
    sock.open(onPoints, () => calls.push('route'));
    const points = [{ positionX: 1, positionY: 2, positionName: 'A01' }];
    // `extra` is spread last, so in the third case its bad nextLocationCode replaces 'A01'.
    FakeSocket.last().receive(JSON.stringify({ fixed_point_task: points, nextLocationCode: 'A01', ...extra }));
    expect(calls).toEqual(expected);
    expect(onPoints.mock.calls[0]![0]).toEqual(points);
  });

  it('keeps the route of a frame whose points are bad', () => {
    const sock = new RobotStateSocket({ create: FakeSocket.create, signedIn: () => false });
    const onRoute = vi.fn();
    const onPoints = vi.fn();
    sock.open(onPoints, onRoute);
    FakeSocket.last().receive(JSON.stringify({ fixed_point_task: [{ positionX: 'x' }], line_patrol_task: { positions: JSON.stringify([pose]) } }));
    expect(onPoints).not.toHaveBeenCalled();
    expect(onRoute).toHaveBeenCalledWith([pose]);
  });
});

describe('pose relay frames with a bad part', () => {
  it('keep the parts that decode', () => {
    const relay = new PoseRelay({ create: FakeSocket.create, signedIn: () => false });
    const listener = vi.fn();
    relay.connect(listener);
    const s = FakeSocket.last();
    s.receive(JSON.stringify({ pose: JSON.stringify(pose), path: '[{"position":' }));
    // The cut-off pose is ignored and the one from the previous frame is used with the new
    // metadata. That previous frame had no metadata, hence a single call.
    s.receive(JSON.stringify({ metadata: JSON.stringify(meta), pose: '{"position":' }));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener.mock.calls[0]![0]).toMatchObject({ pose: { position: { x: 1, y: 2 } }, mapmetadata: { resolution: 0.05 } });
  });
});

describe('reopening after a loss', () => {
  const link = { id: 'x', label: 'X' };

  it.each([
    ['pose relay', (r: Redial) => {
      const relay = new PoseRelay({ create: FakeSocket.create, signedIn: () => false, redial: r });
      return { open: () => relay.connect(vi.fn()), close: () => relay.disconnect() };
    }],
    ['robot-state socket', (r: Redial) => {
      const sock = new RobotStateSocket({ create: FakeSocket.create, signedIn: () => false, redial: r });
      return { open: () => sock.open(vi.fn(), vi.fn()), close: () => sock.close() };
    }],
  ])('the %s reopens after 1, 2, 4, 5, 5 s while open, shows the link meanwhile, and stops when closed', (_name, make) => {
    vi.useFakeTimers();
    try {
      const registry = new LinkRegistry();
      // Each case gets a registry of its own, so the entry 'x' reflects only this channel.
      const channel = make(new Redial({ link, registry }));
      channel.open();
      FakeSocket.last().open();
      expect(registry.get('x')?.status).toBe('connected');
      const waits: number[] = [];
      for (let i = 0; i < 5; i++) {
        const before = FakeSocket.all.length;
        FakeSocket.last().fail();
        // error and close of one loss count once
        FakeSocket.last().onclose?.(new CloseEvent('close'));
        let waited = 0;
        // Time moves in steps of 100 ms until a new socket appears. The limit of 10 s ends the
        // loop if none does, and the comparison of waits then fails.
        while (FakeSocket.all.length === before && waited < 10_000) {
          vi.advanceTimersByTime(100);
          waited += 100;
        }
        waits.push(waited);
        expect(registry.get('x')?.attempt).toBe(i + 1);
      }
      // The wait doubles from 1000 to 4000 and is then held at 5000, where doubling would give
      // 8000.
      expect(waits).toEqual([1000, 2000, 4000, 5000, 5000]);
      expect(FakeSocket.all.slice(0, -1).every((s) => s.closed)).toBe(true);
      // A successful opening sets the attempt count back from 5 to 0.
      FakeSocket.last().open();
      expect(registry.get('x')).toMatchObject({ status: 'connected', attempt: 0 });
      FakeSocket.last().fail();
      // The channel is closed while a reopening is pending. The 20 s that follow exceed the
      // longest wait of 5 s, so a timer left running would show up as an extra socket.
      channel.close();
      const count = FakeSocket.all.length;
      vi.advanceTimersByTime(20_000);
      expect(FakeSocket.all.length).toBe(count);
      expect(registry.get('x')).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});
