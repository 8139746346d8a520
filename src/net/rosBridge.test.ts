/*
 * Exercises the rosbridge client at two depths. The first two groups mostly use a connection that
 * never dials, so a test plays the robot by emitting events on the `Ros` object itself; the last
 * group runs the default factory against a local WebSocket server, so real frames pass through
 * parsing. `initRos` finishes only after the client library has loaded, so tests wait for the
 * connection or for a made `Ros` before they emit. Tests that open a connection to the server
 * close it themselves, and the server goes down afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import { Ros } from 'roslib';
import { computed } from 'vue';
import { ROS_FAILED_TEXT, RosBridgeClient, SILENCE_MS } from './rosBridge';

/**
 * Swaps only the connection factory and keeps the default library load, so opening stays
 * asynchronous. `made` gets one entry per connection opened, which lets a test count them and emit
 * on them.
 */
function bridgeWithIdleRos(): { bridge: RosBridgeClient; made: Ros[] } {
  const made: Ros[] = [];
  const bridge = new RosBridgeClient(() => {
    // A connection without an address never dials out.
    const ros = new Ros({});
    made.push(ros);
    return ros;
  });
  return { bridge, made };
}

describe('RosBridge', () => {
  it('caches topics by name only, and a second initRos empties the cache', async () => {
    const { bridge } = bridgeWithIdleRos();
    // Without a connection nothing is created or cached, so this early call cannot affect the
    // lookup after `initRos`.
    expect(bridge.findTopic('/scan', 'sensor_msgs/LaserScan')).toBeUndefined();
    bridge.initRos('ws://x');
    await vi.waitFor(() => expect(bridge.connection).toBeDefined(), { timeout: 10_000 });
    const first = bridge.findTopic('/scan', 'sensor_msgs/LaserScan', 0, 1);
    expect(first).toMatchObject({ name: '/scan', messageType: 'sensor_msgs/LaserScan', throttle_rate: 0, queue_length: 1 });
    // The cache key is the name alone: the differing message type is ignored and the first topic
    // comes back.
    expect(bridge.findTopic('/scan', 'std_msgs/String')).toBe(first);
    bridge.initRos('ws://x');
    // Checked without waiting, because `initRos` empties the caches before it starts the load. The
    // old connection is dropped then too, so the next wait can only see the new one.
    expect(bridge.topics.size).toBe(0);
    await vi.waitFor(() => expect(bridge.connection).toBeDefined(), { timeout: 10_000 });
    const again = bridge.findTopic('/scan', 'sensor_msgs/LaserScan');
    expect(again).not.toBe(first);
    expect(bridge.topics.size).toBe(1);
  });

  it('reports an error with the failure text and a close without text; a closed one reports nothing', async () => {
    const { bridge, made } = bridgeWithIdleRos();
    const onConnected = vi.fn();
    const onFailed = vi.fn();
    bridge.initRos('ws://x', onConnected, onFailed);
    await vi.waitFor(() => expect(made).toHaveLength(1), { timeout: 10_000 });
    const ros = made[0]!;
    ros.emit('connection', {} as never);
    ros.emit('error', {} as never);
    ros.emit('close', {} as never);
    expect(onConnected).toHaveBeenCalledTimes(1);
    // The error passes one argument and the close passes none, so the recorded argument lists are
    // the text, then an empty list.
    expect(onFailed.mock.calls).toEqual([[ROS_FAILED_TEXT], []]);
    bridge.closeRos();
    ros.emit('close', {} as never);
    expect(onFailed).toHaveBeenCalledTimes(2);
    expect(bridge.connection).toBeUndefined();
    expect(() => bridge.closeRos()).not.toThrow();
  });

  it('opens nothing when closed while the client loads; calls made while it loads run once it has', async () => {
    const { bridge, made } = bridgeWithIdleRos();
    bridge.initRos('ws://x');
    bridge.closeRos();
    // Gives the load time to resolve; its generation is then outdated, so it returns before
    // reaching the factory.
    await new Promise((r) => setTimeout(r, 20));
    expect(made).toHaveLength(0);
    bridge.initRos('ws://x');
    // There is no connection yet, so this call is queued. The queue runs in the same turn as the
    // factory, so the topic exists by the time `made` has an entry.
    bridge.subscribe('/scan', 'sensor_msgs/LaserScan', () => undefined);
    await vi.waitFor(() => expect(made).toHaveLength(1), { timeout: 10_000 });
    expect(bridge.topics.get('/scan')).toBeDefined();
  });

  it('reports a client that fails to load as a connection failure', async () => {
    // The loader rejects, so the factory is never reached and the undefined first argument does
    // not matter.
    const bridge = new RosBridgeClient(undefined, () => Promise.reject(new Error('offline')));
    const onFailed = vi.fn();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bridge.initRos('ws://x', undefined, onFailed);
    await vi.waitFor(() => expect(onFailed).toHaveBeenCalledWith(ROS_FAILED_TEXT), { timeout: 10_000 });
    error.mockRestore();
  });
});

describe('RosBridge silence', () => {
  afterEach(() => vi.useRealTimers());

  it('lists a subscription that got nothing for 10 s until it delivers; a latched one only before its first message', async () => {
    const { bridge, made } = bridgeWithIdleRos();
    const onFailed = vi.fn();
    bridge.initRos('ws://x', undefined, onFailed);
    await vi.waitFor(() => expect(bridge.connection).toBeDefined(), { timeout: 10_000 });
    // Must come before the subscriptions: they record their start time and start the one-second
    // check, and both have to use the fake clock.
    vi.useFakeTimers();
    const ros = made[0]!;
    // A computed value re-evaluates only when the reactive map behind `silent()` changes, so this
    // also proves that a screen would be updated.
    const shown = computed(() => bridge.silent().map((s) => [s.topic, s.lastAt]));
    const scans = vi.fn();
    bridge.subscribe('/scan', 'sensor_msgs/LaserScan', scans);
    bridge.subscribe('/robot_pose', 'geometry_msgs/Pose', () => undefined);
    bridge.subscribe('/map_metadata', 'nav_msgs/MapMetaData', () => undefined, 0, 1, 'latched');
    bridge.subscribe('/path_record', 'nav_msgs/Path', () => undefined, 0, 1, 'none');
    // Keeps `/scan` delivering every 100 ms while time passes, so it never counts as silent.
    const run = (ms: number) => {
      for (let t = 0; t < ms; t += 100) {
        ros.emit('/scan', { op: 'publish', msg: {} } as never);
        vi.advanceTimersByTime(100);
      }
    };
    run(5000);
    ros.emit('/map_metadata', { op: 'publish', msg: {} } as never);
    // Brings the clock to 9 s, one second short of the limit; the next run ends at 11 s, past the
    // check at 10 s that lists the pose.
    run(SILENCE_MS - 5000 - 1000);
    expect(shown.value).toEqual([]);
    run(2000);
    expect(shown.value).toEqual([['/robot_pose', undefined]]);
    const heardAt = Date.now();
    ros.emit('/robot_pose', { op: 'publish', msg: {} } as never);
    expect(shown.value).toEqual([]);
    // The pose was heard at 11 s, so the check at 21 s finds 10 s of quiet and lists it again, now
    // with that time.
    run(SILENCE_MS + 1000);
    // The metadata came once, as a latched topic does, and the path is quiet by design.
    expect(shown.value).toEqual([['/robot_pose', heardAt]]);
    // The four runs emit 50 + 40 + 20 + 110 = 220 scans.
    expect(scans.mock.calls.length).toBeGreaterThan(200);
    bridge.unsubscribe('/robot_pose', 'geometry_msgs/Pose');
    expect(shown.value).toEqual([]);
    ros.emit('close', {} as never);
    expect(onFailed).toHaveBeenCalledTimes(1);
    // A lost connection is not the topics' silence; the watch ends with it.
    vi.advanceTimersByTime(3 * SILENCE_MS);
    expect(shown.value).toEqual([]);
    bridge.closeRos();
    // Shows that the silence interval was cleared, not merely left with nothing to report.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('RosBridge frames', () => {
  let server: WebSocketServer | undefined;
  afterEach(async () => {
    // Closing a `ws` server leaves its clients connected, so the bridge has to be closed before
    // this can finish.
    await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
    server = undefined;
  });

  it('delivers frames with bare NaN and infinities, and drops broken frames without failing the connection', async () => {
    let client: ServerSocket | undefined;
    // Port 0 lets the system pick a free port, which is read back through `address()`.
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((r) => server!.once('listening', () => r()));
    const subscribed = new Promise<void>((resolve) =>
      server!.on('connection', (ws) => {
        client = ws;
        ws.on('message', (m) => {
          if ((JSON.parse(String(m)) as { op?: string }).op === 'subscribe') resolve();
        });
      }),
    );
    const bridge = new RosBridgeClient();
    const got: unknown[] = [];
    const onFailed = vi.fn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    bridge.initRos(
      `ws://127.0.0.1:${(server.address() as AddressInfo).port}`,
      () => bridge.subscribe('/scan', 'sensor_msgs/LaserScan', (m) => got.push(m)),
      onFailed,
    );
    // Frames sent before the subscription would find no handler and be lost.
    await subscribed;
    client!.send('garbage <not json>');
    // Valid JSON but not a message object, so it takes a different path from the garbage before
    // it. Each gives one warning, hence two in all.
    client!.send('[1,2]');
    // The quoted "NaN" must stay a string while the bare words become numbers.
    client!.send('{"op":"publish","topic":"/scan","msg":{"ranges":[1.5,Infinity,NaN,-Infinity],"frame":"NaN"}}');
    await vi.waitFor(() => expect(got).toHaveLength(1), { timeout: 3000 });
    expect(got[0]).toEqual({ ranges: [1.5, Infinity, NaN, -Infinity], frame: 'NaN' });
    expect(warn).toHaveBeenCalledTimes(2);
    expect(onFailed).not.toHaveBeenCalled();
    warn.mockRestore();
    bridge.closeRos();
  });

  it('joins fragmented messages (bare words inside, out of order, id 0) and lets an unfinished set go', async () => {
    let client: ServerSocket | undefined;
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((r) => server!.once('listening', () => r()));
    const subscribed = new Promise<void>((resolve) =>
      server!.on('connection', (ws) => {
        client = ws;
        ws.on('message', () => resolve());
      }),
    );
    const bridge = new RosBridgeClient();
    const got: unknown[] = [];
    const onFailed = vi.fn();
    bridge.initRos(
      `ws://127.0.0.1:${(server.address() as AddressInfo).port}`,
      () => bridge.subscribe('/scan', 'sensor_msgs/LaserScan', (m) => got.push(m)),
      onFailed,
    );
    await subscribed;
    const send = (id: number, text: string, order: number[], total = order.length) => {
      // Rounding up keeps the tail: 74 characters in three parts give 25, 25 and 24, where
      // rounding down would lose the last two.
      const size = Math.ceil(text.length / total);
      for (const num of order) client!.send(JSON.stringify({ op: 'fragment', id, data: text.slice(num * size, (num + 1) * size), num, total }));
    };
    const frame = (n: number) => `{"op":"publish","topic":"/scan","msg":{"n":${n},"ranges":[1.5,NaN,Infinity]}}`;
    send(0, frame(1), [2, 0, 1]);
    // The first two of three: never completed.
    send(1, frame(2), [0, 1], 3);
    // Reuses id 0 with four parts instead of three, so the finished set must not leak into this
    // one, nor the unfinished id 1 block it.
    send(0, frame(3), [0, 1, 2, 3]);
    await vi.waitFor(() => expect(got).toHaveLength(2), { timeout: 3000 });
    expect(got).toEqual([
      { n: 1, ranges: [1.5, NaN, Infinity] },
      { n: 3, ranges: [1.5, NaN, Infinity] },
    ]);
    expect(onFailed).not.toHaveBeenCalled();
    bridge.closeRos();
  });
});
