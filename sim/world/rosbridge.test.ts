// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { Ros, Topic } from 'roslib';
import WebSocket from 'ws';
import { RobotWorld } from './index';
import { bareFloatJson, startRosbridge, type RosbridgeHandle } from './rosbridge';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Waits for what must arrive, so a loaded machine is slower but not wrong. */
const arrives = (check: () => void) => vi.waitFor(check, { timeout: 3000, interval: 25 });

/**
 * Gives startRosbridge a concrete number to listen on, which the tests need for building the URL.
 */
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

// One world and one server serve the whole block, so a test that changes shared state, such as
// recording or the sleeping laser, has to put it back.
describe('rosbridge server', () => {
  let world: RobotWorld;
  let server: RosbridgeHandle;
  let url: string;
  // Clients opened through connect() stay connected until afterAll, across tests.
  const open: Ros[] = [];

  // Resolves only when the socket is up. An error before that rejects, so a refused connection
  // fails at once and not by test timeout.
  const connect = async () => {
    const ros = new Ros({ url });
    open.push(ros);
    await new Promise<void>((resolve, reject) => {
      ros.on('connection', () => resolve());
      ros.on('error', (e) => reject(e));
    });
    return ros;
  };

  beforeAll(async () => {
    world = new RobotWorld({ seed: 1, mapNames: ['hall_1f.png'] });
    world.start();
    const port = await freePort();
    // These tests read frames with JSON.parse; the default float writing has its own test below.
    server = await startRosbridge({ host: '127.0.0.1', port, world, floats: 'null' });
    url = `ws://127.0.0.1:${port}`;
  });

  afterAll(async () => {
    // Clients go first, then the server, and last the world that the server reads from.
    for (const r of open) r.close();
    await server.close();
    world.dispose();
  });

  it('honours throttle_rate: 500 ms gives about 2 scans a second, 0 gives the full 10 Hz', async () => {
    const ros = await connect();
    const slow: number[] = [];
    const slowAt: number[] = [];
    const fast: number[] = [];
    const throttled = new Topic({ ros, name: '/scan', messageType: 'sensor_msgs/LaserScan', throttle_rate: 500, queue_length: 1 });
    const full = new Topic({ ros: await connect(), name: '/scan', messageType: 'sensor_msgs/LaserScan' });
    throttled.subscribe((m) => {
      const scan = m as { ranges: unknown[]; header: { stamp: { secs: number; nsecs: number } } };
      slow.push(scan.ranges.length);
      // ROS stamps come in two parts: 2 secs and 500000000 nsecs become 2500 ms.
      slowAt.push(scan.header.stamp.secs * 1000 + scan.header.stamp.nsecs / 1e6);
    });
    full.subscribe(() => fast.push(1));
    // Just over four windows of 500 ms, and about 20 scans at 10 Hz. The lower limits of 3 and 15
    // leave room for a slow machine.
    await sleep(2050);
    throttled.unsubscribe();
    full.unsubscribe();
    expect(slow.length).toBeGreaterThanOrEqual(3);
    // Gaps between the scans' own stamps, not a count or arrival times: a loaded machine may
    // deliver late or in a burst, but the server must not pass two scans within one window.
    const gaps = slowAt.slice(1).map((t, i) => t - slowAt[i]!);
    // The limit sits below 500 because a scan's stamp can be older than the moment it is sent.
    // Unthrottled scans, about 100 ms apart, would still fail.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(350);
    expect(slow[0]).toBe(720);
    expect(fast.length).toBeGreaterThanOrEqual(15);
  });

  it('keeps the throttled scans in order when the event loop stalls', async () => {
    const ros = await connect();
    const stamps: number[] = [];
    const topic = new Topic({ ros, name: '/scan', messageType: 'sensor_msgs/LaserScan', throttle_rate: 300, queue_length: 1 });
    topic.subscribe((m) => {
      const { stamp } = (m as { header: { stamp: { secs: number; nsecs: number } } }).header;
      stamps.push(stamp.secs * 1000 + stamp.nsecs / 1e6);
    });
    // Stalls of varying length make the flush timer fire late, as a loaded machine does.
    for (const stall of [120, 260, 330, 170, 410, 90, 280, 350]) {
      // Lets timers and sockets run between stalls, so that scans can be queued and sent.
      await sleep(150);
      const end = Date.now() + stall;
      // Busy waiting blocks the event loop. The server runs in this same process, so its timers
      // are held up too.
      while (Date.now() < end) { /* stall */ }
    }
    // More than two throttle windows, so a scan still waiting for its flush can arrive before the
    // unsubscribe.
    await sleep(700);
    topic.unsubscribe();
    expect(stamps.length).toBeGreaterThanOrEqual(4);
    const gaps = stamps.slice(1).map((t, i) => t - stamps[i]!);
    // Strictly above zero: a scan sent twice would give a gap of 0, and an older one sent after a
    // newer one a negative gap.
    expect(Math.min(...gaps)).toBeGreaterThan(0);
  });

  it('sends pose, metadata at once on subscribe, and the recorded path only while recording', async () => {
    const ros = await connect();
    const got: Record<string, unknown[]> = { meta: [], pose: [], path: [] };
    new Topic({ ros, name: '/map_metadata', messageType: 'nav_msgs/MapMetaData' }).subscribe((m) => got.meta!.push(m));
    new Topic({ ros, name: '/robot_pose', messageType: 'geometry_msgs/Pose' }).subscribe((m) => got.pose!.push(m));
    new Topic({ ros, name: '/path_record', messageType: 'nav_msgs/Path' }).subscribe((m) => got.path!.push(m));
    await arrives(() => expect(got.meta!.length).toBeGreaterThanOrEqual(1));
    await arrives(() => expect(got.pose!.length).toBeGreaterThanOrEqual(1));
    expect(got.meta![0]).toMatchObject({ resolution: 0.05, width: world.maps()[0]!.width, origin: { position: { x: world.maps()[0]!.originX } } });
    expect(got.pose![0]).toMatchObject({ position: { x: expect.any(Number) }, orientation: { w: expect.any(Number) } });
    await sleep(900);
    // Pose messages have already arrived on this connection, so an empty list means the path is
    // withheld, not that the link is down.
    expect(got.path).toEqual([]);
    world.startRecording();
    await sleep(2100);
    world.stopRecording();
    // The last message is taken because the path needs time to gather more than one pose.
    const last = got.path![got.path!.length - 1] as { poses: { pose: { position: { x: number } } }[] };
    expect(got.path!.length).toBeGreaterThanOrEqual(1);
    expect(last.poses.length).toBeGreaterThan(1);
  });

  it('accepts advertise and publish, and echoes published messages to subscribers', async () => {
    const a = await connect();
    const b = await connect();
    const seen: unknown[] = [];
    new Topic({ ros: b, name: '/cmd_note', messageType: 'std_msgs/String' }).subscribe((m) => seen.push(m));
    // The two clients use separate connections, with no order between them. The pause lets b's
    // subscribe reach the server before a publishes.
    await sleep(100);
    const pub = new Topic({ ros: a, name: '/cmd_note', messageType: 'std_msgs/String' });
    pub.advertise();
    pub.publish({ data: 'hello' });
    await arrives(() => expect(seen).toEqual([{ data: 'hello' }]));
  });

  it('unsubscribes by id only that subscription, and without id all on the topic', async () => {
    // A raw socket instead of roslib, so the test picks the subscription ids and can leave the id
    // out.
    const ws = new WebSocket(url);
    await new Promise((r) => ws.once('open', r));
    const ids: string[] = [];
    ws.on('message', (d) => {
      const m = JSON.parse(String(d)) as { op: string; topic: string };
      // Holds one topic name per published frame; only the count matters below.
      if (m.op === 'publish') ids.push(m.topic);
    });
    ws.send(JSON.stringify({ op: 'subscribe', id: 'p1', topic: '/robot_pose', type: 'geometry_msgs/Pose' }));
    // Same topic and socket but another id, so every pose should arrive twice.
    ws.send(JSON.stringify({ op: 'subscribe', id: 'p2', topic: '/robot_pose', type: 'geometry_msgs/Pose' }));
    await sleep(200);
    // Drops the frames from the start-up phase, so the next second measures the steady rate.
    ids.length = 0;
    await sleep(1000);
    const both = ids.length;
    ws.send(JSON.stringify({ op: 'unsubscribe', id: 'p1', topic: '/robot_pose' }));
    // Time for the unsubscribe to take effect; frames that were still on their way are then
    // discarded by the reset.
    await sleep(50);
    ids.length = 0;
    await sleep(1000);
    // One subscription left: about half the rate of two over the same time.
    expect(ids.length).toBeGreaterThanOrEqual(3);
    // If two subscriptions gave 20 frames, one should give about 10, under the limit of 16. Had
    // the id been ignored and nothing removed, 20 would fail; had both gone, the lower limit of 3
    // would.
    expect(ids.length).toBeLessThan(both * 0.8);
    ws.send(JSON.stringify({ op: 'unsubscribe', topic: '/robot_pose' }));
    await sleep(50);
    ids.length = 0;
    await sleep(400);
    expect(ids).toEqual([]);
    ws.close();
  });

  it('sends no scans while the laser sleeps; drop() ends every connection', async () => {
    const ws = new WebSocket(url);
    await new Promise((r) => ws.once('open', r));
    const topics: string[] = [];
    ws.on('message', (d) => topics.push((JSON.parse(String(d)) as { topic: string }).topic));
    // Set before subscribing, so that no scan can slip out first. At 10 Hz, the 350 ms below would
    // otherwise bring about three.
    world.lidarAsleep = true;
    ws.send(JSON.stringify({ op: 'subscribe', id: 's', topic: '/scan', type: 'sensor_msgs/LaserScan' }));
    await sleep(350);
    expect(topics).toEqual([]);
    // The subscription made during the sleep must start delivering by itself, without a second
    // subscribe.
    world.lidarAsleep = false;
    await arrives(() => expect(topics).toContain('/scan'));
    // The listener is attached before drop(), so the close event cannot be missed.
    const closed = new Promise((r) => ws.once('close', r));
    expect(server.count()).toBeGreaterThanOrEqual(1);
    // This also cuts the roslib clients left open by earlier tests. The next test connects anew,
    // so the server must go on listening.
    server.drop();
    await closed;
  });

  it('answers malformed frames and unknown ops with a status, and keeps serving', async () => {
    const ws = new WebSocket(url);
    await new Promise((r) => ws.once('open', r));
    const msgs: { op: string; level?: string }[] = [];
    ws.on('message', (d) => msgs.push(JSON.parse(String(d))));
    // Five bad frames, each of another kind: broken JSON, JSON that is no object, an unknown op, a
    // subscribe without a topic, and binary data. Exactly five errors are expected, one for each.
    ws.send('not json {');
    ws.send('[1,2]');
    ws.send(JSON.stringify({ op: 'teleport', id: 'x' }));
    ws.send(JSON.stringify({ op: 'subscribe' }));
    ws.send(Buffer.from([0xff, 0x00, 0x12]), { binary: true });
    await arrives(() => expect(msgs.filter((m) => m.op === 'status' && m.level === 'error')).toHaveLength(5));
    // Sent on the same socket, which shows that the errors did not close it.
    ws.send(JSON.stringify({ op: 'subscribe', id: 's', topic: '/robot_pose', type: 'geometry_msgs/Pose' }));
    await arrives(() => expect(msgs.some((m) => m.op === 'publish')).toBe(true));
    ws.close();
  });
});

describe('rosbridge server by default', () => {
  it('writes beams that hit nothing and bad readings as bare Infinity and NaN inside ranges', async () => {
    const world = new RobotWorld({ seed: 1, mapNames: ['hall_1f.png'] });
    world.start();
    const port = await freePort();
    // `floats` is left out here, unlike in the block above, so the default writing is what gets
    // tested.
    const server = await startRosbridge({ host: '127.0.0.1', port, world });
    const ws = new WebSocket(`ws://127.0.0.1:${port}`);
    await new Promise((r) => ws.once('open', r));
    const frames: string[] = [];
    ws.on('message', (d) => frames.push(String(d)));
    ws.send(JSON.stringify({ op: 'subscribe', id: 's', topic: '/scan', type: 'sensor_msgs/LaserScan' }));
    // `[^\]]*` cannot pass the closing bracket, so only a NaN inside `ranges` itself matches.
    // Waiting for some frame allows for scans without a bad reading.
    await arrives(() => expect(frames.some((f) => /"ranges":\[[^\]]*\bNaN\b/.test(f))).toBe(true));
    const frame = frames.find((f) => /"ranges":\[[^\]]*\bNaN\b/.test(f))!;
    // Standard JSON has no NaN, so a parse that succeeded would mean the value was quoted or
    // replaced by null.
    expect(() => JSON.parse(frame)).toThrow();
    ws.close();
    await server.close();
    world.dispose();
  });

});

describe('bareFloatJson', () => {
  it('writes non-finite numbers inside arrays as bare words and null elsewhere, as ROS 2 does', () => {
    // The direct container decides: the Infinity under `v` belongs to an object, so it becomes
    // null although that object sits in an array, while the NaN in the nested array stays bare.
    // The string 'NaN' keeps its quotes.
    expect(bareFloatJson({ a: NaN, r: [1, Infinity, NaN, -Infinity], n: [[NaN]], o: [{ v: Infinity }], s: 'NaN' })).toBe(
      '{"a":null,"r":[1,Infinity,NaN,-Infinity],"n":[[NaN]],"o":[{"v":null}],"s":"NaN"}',
    );
    expect(bareFloatJson({ r: [1, 2] })).toBe('{"r":[1,2]}');
  });
});
