/*
 * Exercises LiveMapSource with a hand-driven bridge, with a real RosBridgeClient against a local
 * WebSocket server, and with fake timers around a lost connection. Messages enter by topic name
 * and replace the source's latest metadata, scan or path; only a pose calls the handler. The order
 * of publishing therefore matters: to see an update, a test sends metadata and scan first and a
 * pose last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import { LiveMapSource, type LiveBridge } from './liveMapSource';
import { RosBridgeClient } from './rosBridge';

const metadata = { resolution: 0.05, width: 10, height: 400, origin: { position: { x: -10, y: -5, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } } };
const pose = { position: { x: 1, y: 2, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } };
const scan = { angle_min: -1, angle_max: 1, angle_increment: 1, range_min: 0.1, range_max: 10, ranges: [1, 2, 3] };
const path = { header: {}, poses: [{ header: {}, pose: { position: { x: 3, y: 4, z: 0 }, orientation: { x: 0, y: 0, z: 1, w: 0 } } }] };

/** A bridge that connects at once and lets the test publish by topic name. */
function fakeBridge() {
  const handlers = new Map<string, (m: unknown) => void>();
  const order: string[] = [];
  const bridge: LiveBridge = {
    initRos: vi.fn((_address: string, onConnected?: () => void) => onConnected?.()),
    subscribe: vi.fn((name: string, _type: string, handler: (m: unknown) => void) => {
      order.push(name);
      // One handler is kept per topic, so after a reopening `publish` reaches the newest
      // subscription only.
      handlers.set(name, handler);
    }),
    closeRos: vi.fn(),
  };
  const publish = (name: string, msg: unknown): void => handlers.get(name)?.(msg);
  return { bridge, publish, order };
}

describe('live map source', () => {
  it('subscribes in order and calls the handler per pose once metadata, pose and scan have arrived', () => {
    const { bridge, publish, order } = fakeBridge();
    const source = new LiveMapSource(bridge);
    const handler = vi.fn();
    source.open(handler, 'ws://r:9090');
    // The path topic is on the bridge because no path feed was passed to the source; with a feed,
    // the source would subscribe to the other three only.
    expect(order).toEqual(['/path_record', '/map_metadata', '/robot_pose', '/scan']);
    publish('/robot_pose', pose);
    publish('/map_metadata', metadata);
    publish('/robot_pose', pose);
    // The first pose had neither metadata nor scan, the second had no scan. Such poses are not
    // queued, so the scan's arrival does not deliver them later.
    expect(handler).not.toHaveBeenCalled();
    publish('/scan', scan);
    publish('/path_record', { poses: [] });
    publish('/robot_pose', pose);
    expect(handler).toHaveBeenCalledTimes(1);
    // `path` is a getter on the source's current path, so this check must come before the next
    // path is published: afterwards the first update would show the new path as well.
    expect(handler.mock.calls[0]![0]).toMatchObject({
      mapmetadata: { resolution: 0.05, originX: -10, originY: -5, height: 400 },
      robotPoseData: pose,
      scanData: { ranges: [1, 2, 3] },
      path: [],
    });
    publish('/path_record', path);
    // An empty path does not clear the one before it, and the malformed pose that follows is
    // dropped without a call, which leaves the count at 2.
    publish('/path_record', { poses: [] });
    publish('/robot_pose', { position: 'bad' });
    publish('/robot_pose', pose);
    expect(handler).toHaveBeenCalledTimes(2);
    // The pose was sent with a half turn (z 1, w 0) but comes out with the identity orientation:
    // only the positions of a recorded path are kept.
    expect(handler.mock.calls[1]![0].path).toEqual([{ position: { x: 3, y: 4, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } }]);
  });

  it('takes a recorded path only if it is not older than the last one taken, in either header dialect', () => {
    const { bridge, publish } = fakeBridge();
    const source = new LiveMapSource(bridge);
    const handler = vi.fn();
    source.open(handler);
    const stamped = (x: number, stamp: object) => ({ header: { stamp }, poses: [{ header: { stamp }, pose: { position: { x, y: 0, z: 0 } } }] });
    publish('/map_metadata', metadata);
    publish('/scan', scan);
    // A path message alone calls nobody, so a pose is published to get an update whose path can be
    // read.
    const xs = () => {
      publish('/robot_pose', pose);
      return handler.mock.lastCall![0].path.map((p: { position: { x: number } }) => p.position.x);
    };
    publish('/path_record', stamped(1, { sec: 20, nanosec: 0 }));
    expect(xs()).toEqual([1]);
    // 19 s + 900000000 ns is 19.9 s, older than the 20 s already taken, so x stays 1. The next
    // stamp is only 100 ns past 20 s, and that is enough to be taken.
    publish('/path_record', stamped(2, { secs: 19, nsecs: 900000000 }));
    expect(xs()).toEqual([1]);
    publish('/path_record', stamped(3, { secs: 20, nsecs: 100 }));
    expect(xs()).toEqual([3]);
  });

  it('close empties the record: after reopening, nothing is delivered until all three arrive again', () => {
    const { bridge, publish } = fakeBridge();
    const source = new LiveMapSource(bridge);
    const handler = vi.fn();
    source.open(handler);
    publish('/map_metadata', metadata);
    publish('/scan', scan);
    source.close();
    expect(bridge.closeRos).toHaveBeenCalled();
    // The fake bridge keeps its handlers after `closeRos`, so this pose still gets to the source;
    // it is ignored because `close` moved the generation on.
    publish('/robot_pose', pose);
    source.open(handler);
    publish('/robot_pose', pose);
    // If metadata and scan had survived the close, the last pose would have completed the set and
    // called the handler.
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('live map source over a real rosbridge socket', () => {
  let server: WebSocketServer | undefined;
  afterEach(async () => {
    if (!server) return;
    // The server's close callback waits for its clients to be gone, so they are cut off first.
    for (const c of server.clients) c.terminate();
    await new Promise<void>((r) => server!.close(() => r()));
    server = undefined;
  });

  it('subscribes with throttle 0 and queue 1 and delivers an update', async () => {
    const subs: Record<string, unknown>[] = [];
    let client: ServerSocket | undefined;
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server is listening.
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((r) => server!.once('listening', () => r()));
    server.on('connection', (ws) => {
      client = ws;
      ws.on('message', (m) => {
        const op = JSON.parse(String(m)) as Record<string, unknown>;
        if (op.op === 'subscribe') subs.push(op);
      });
    });
    const source = new LiveMapSource(new RosBridgeClient());
    const handler = vi.fn();
    source.open(handler, `ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
    await vi.waitFor(() => expect(subs).toHaveLength(4), { timeout: 10_000 });
    // The source passes 0 and 1 itself for path and metadata only; for pose and scan they are the
    // client's defaults, so this checks both.
    expect(subs.map((s) => [s.topic, s.type, s.throttle_rate, s.queue_length])).toEqual([
      ['/path_record', 'nav_msgs/Path', 0, 1],
      ['/map_metadata', 'nav_msgs/MapMetaData', 0, 1],
      ['/robot_pose', 'geometry_msgs/Pose', 0, 1],
      ['/scan', 'sensor_msgs/LaserScan', 0, 1],
    ]);
    const send = (topic: string, msg: unknown): void => client!.send(JSON.stringify({ op: 'publish', topic, msg }));
    send('/map_metadata', metadata);
    // The null must keep its place: a beam's angle follows from its index, and dropping the entry
    // would move the 3 to another beam.
    send('/scan', { ...scan, ranges: [1, null, 3] });
    send('/robot_pose', pose);
    await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect(handler.mock.calls[0]![0].scanData.ranges).toEqual([1, null, 3]);
    // Closed before the server goes down, since a source still open would take that as a loss and
    // dial again.
    source.close();
  });
});

describe('live map source after a loss', () => {
  it('opens the bridge again with a back-off while open, keeps the screen fed, and stops when closed', async () => {
    vi.useFakeTimers();
    try {
      const { LinkRegistry } = await import('@/core/linkHealth');
      const { Redial } = await import('./redial');
      const registry = new LinkRegistry();
      // One failure callback per connection attempt, so `fails[0]` belongs to the first and
      // `fails[1]` to the reopened one.
      const fails: ((text?: string) => void)[] = [];
      const handlers = new Map<string, (m: unknown) => void>();
      const bridge: LiveBridge = {
        initRos: vi.fn((_a: string, onConnected?: () => void, onFailed?: (text?: string) => void) => {
          fails.push(onFailed!);
          onConnected?.();
        }),
        subscribe: vi.fn((name: string, _t: string, h: (m: unknown) => void) => void handlers.set(name, h)),
        closeRos: vi.fn(),
      };
      // A registry of its own keeps this link's status apart from the app's shared links.
      const source = new LiveMapSource(bridge, undefined, new Redial({ link: { id: 'ros', label: 'R' }, registry }));
      const handler = vi.fn();
      source.open(handler, 'ws://r:9090');
      expect(registry.get('ros')?.status).toBe('connected');
      // error then close of one loss: one reopening, after 1 s
      fails[0]!('ros连接失败,请联系相关技术人员');
      fails[0]!();
      expect(registry.get('ros')?.status).toBe('reconnecting');
      vi.advanceTimersByTime(999);
      expect(bridge.initRos).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1);
      expect(bridge.initRos).toHaveBeenCalledTimes(2);
      // The map now holds the second attempt's subscriptions. The pose goes last, so exactly one
      // update is delivered, to the handler given at the first open.
      for (const [name, msg] of [['/map_metadata', metadata], ['/scan', scan], ['/robot_pose', pose]] as const) handlers.get(name)!(msg);
      expect(handler).toHaveBeenCalledTimes(1);
      // The fake clock stands still between advances, so the delivery time can be compared
      // exactly.
      expect(registry.lastDelivered('ros')).toBe(Date.now());
      // This loss schedules a third attempt; `close` has to cancel it, and 30 s of fake time shows
      // that no dial follows.
      fails[1]!();
      source.close();
      vi.advanceTimersByTime(30_000);
      expect(bridge.initRos).toHaveBeenCalledTimes(2);
      expect(registry.get('ros')).toBeUndefined();
    } finally {
      // Restored even when an assertion throws, so that later tests don't run on a frozen clock.
      vi.useRealTimers();
    }
  });
});
