// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { Ros, Topic } from 'roslib';
import WebSocket from 'ws';
import { RobotWorld } from './index';
import { bareFloatJson, ros2Shape, startRosbridge, typeName, type RosbridgeHandle, type RosbridgeOptions } from './rosbridge';

/**
 * Fixed waits are kept for counting messages over a window, for showing that nothing came, and for
 * giving a frame that gets no answer time to reach the server. Where a message must come, the
 * tests poll instead.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Waits for what must arrive, so a loaded machine is slower but not wrong. */
const arrives = (check: () => void) => vi.waitFor(check, { timeout: 3000, interval: 25 });

/**
 * Listening on port 0 makes the system pick an unused port, whose number can be read only once the
 * socket listens. The probe socket has to be fully closed before the port is returned, or the
 * bridge could not bind it.
 */
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

// One world and one server are shared by all tests of this block, so a change to the world, such
// as a recording or a sleeping laser, has to be undone by the test that makes it.
describe('rosbridge server', () => {
  let world: RobotWorld;
  let server: RosbridgeHandle;
  let url: string;
  // Holds the roslib clients made by connect() so that afterAll can close them. Tests that open a
  // raw WebSocket end it themselves or have the server drop it.
  const open: Ros[] = [];
  const logged: string[] = [];

  const connect = async () => {
    const ros = new Ros({ url });
    open.push(ros);
    // Settles on whichever event comes first, so a refused connection fails the test with its
    // error instead of running into the timeout.
    await new Promise<void>((resolve, reject) => {
      ros.on('connection', () => resolve());
      ros.on('error', (e) => reject(e));
    });
    return ros;
  };

  beforeAll(async () => {
    // With a single map name, that map is also the current one, so maps()[0] describes the very
    // map whose metadata the server publishes.
    world = new RobotWorld({ seed: 1, mapNames: ['hall_1f.png'] });
    // Starts the 100 ms tick. Without it the world emits no 'pose' events and a started walk never
    // moves.
    world.start();
    const port = await freePort();
    // The default dialect (ROS 1) writes NaN and the infinities as null: these tests read frames with JSON.parse.
    server = await startRosbridge({ host: '127.0.0.1', port, world, log: (l) => logged.push(l) });
    url = `ws://127.0.0.1:${port}`;
  });

  afterAll(async () => {
    for (const r of open) r.close();
    await server.close();
    world.dispose();
  });

  // The two subscriptions to /scan use separate connections, so the throttled and the unthrottled
  // stream are independent at the socket.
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
      // Turns the stamp back into milliseconds: a scan made at 1234 ms carries secs 1 and nsecs
      // 234000000, which gives 1000 + 234 = 1234.
      slowAt.push(scan.header.stamp.secs * 1000 + scan.header.stamp.nsecs / 1e6);
    });
    full.subscribe(() => fast.push(1));
    // At 10 Hz this window holds about 20 scans, and about 4 at one per 500 ms. The lower bounds
    // of 15 and 3 below leave room for a slow start.
    await sleep(2050);
    throttled.unsubscribe();
    full.unsubscribe();
    expect(slow.length).toBeGreaterThanOrEqual(3);
    // Gaps between the scans' own stamps, not a count or arrival times: a loaded machine may
    // deliver late or in a burst, but the server must not pass two scans within one window.
    const gaps = slowAt.slice(1).map((t, i) => t - slowAt[i]!);
    // The limit sits below the nominal 500 ms to allow for timer jitter, yet two scans from
    // neighbouring 100 ms ticks would still fail. The count check above has to come first: with no
    // gaps Math.min() is Infinity and would pass.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(350);
    // 720 is the world's default scanBeams, which lies within the 360 to 1440 that scanMsg()
    // clamps to.
    expect(slow[0]).toBe(720);
    expect(fast.length).toBeGreaterThanOrEqual(15);
  });

  // Server and client run in the same process, so blocking the event loop holds up the server's
  // timers and the delivery to the client alike.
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
      // The 150 ms pause lets the loop run between stalls. The stalls lie on both sides of the 300
      // ms throttle window, so timers come due during some of them and between others.
      await sleep(150);
      const end = Date.now() + stall;
      while (Date.now() < end) { /* stall */ }
    }
    // A stretch without stalls, longer than two throttle windows, so scans still held back can
    // arrive before the subscription ends.
    await sleep(700);
    topic.unsubscribe();
    expect(stamps.length).toBeGreaterThanOrEqual(4);
    const gaps = stamps.slice(1).map((t, i) => t - stamps[i]!);
    // Strictly above zero rules out a scan sent twice (gap 0) as well as an older scan delivered
    // after a newer one (negative gap).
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
    // No build is running, so the metadata comes from the stored info of the current map and must
    // agree with maps()[0].
    expect(got.meta![0]).toMatchObject({ resolution: 0.05, width: world.maps()[0]!.width, origin: { position: { x: world.maps()[0]!.originX } } });
    expect(got.pose![0]).toMatchObject({ position: { x: expect.any(Number) }, orientation: { w: expect.any(Number) } });
    // Leaves time for path messages to show up wrongly; the empty list after it is what proves
    // that none are sent without a recording.
    await sleep(900);
    expect(got.path).toEqual([]);
    world.startRecording();
    // The walk goes at 0.5 m/s, about 1 m in this time, and a pose is stored for each 0.1 m or
    // more moved, so around ten poses are expected.
    await sleep(2100);
    world.stopRecording();
    const last = got.path![got.path!.length - 1] as { poses: { pose: { position: { x: number } } }[] };
    expect(got.path!.length).toBeGreaterThanOrEqual(1);
    // startRecording() stores the starting pose itself, so only a second pose shows that the walk
    // is being recorded.
    expect(last.poses.length).toBeGreaterThan(1);
  });

  it('accepts advertise and publish, and echoes published messages to subscribers', async () => {
    const a = await connect();
    const b = await connect();
    const seen: unknown[] = [];
    new Topic({ ros: b, name: '/cmd_note', messageType: 'std_msgs/String' }).subscribe((m) => seen.push(m));
    // The two clients use different sockets, between which no order is guaranteed. The pause lets
    // the subscription of b reach the server before a publishes, since a message published earlier
    // would find no subscriber.
    await sleep(100);
    const pub = new Topic({ ros: a, name: '/cmd_note', messageType: 'std_msgs/String' });
    pub.advertise();
    pub.publish({ data: 'hello' });
    await arrives(() => expect(seen).toEqual([{ data: 'hello' }]));
  });

  it('unsubscribes by id only that subscription, and without id all on the topic', async () => {
    // A raw socket lets the test choose the subscription ids itself and see each frame as it
    // arrives.
    const ws = new WebSocket(url);
    await new Promise((r) => ws.once('open', r));
    const ids: string[] = [];
    ws.on('message', (d) => {
      const m = JSON.parse(String(d)) as { op: string; topic: string };
      if (m.op === 'publish') ids.push(m.topic);
    });
    ws.send(JSON.stringify({ op: 'subscribe', id: 'p1', topic: '/robot_pose', type: 'geometry_msgs/Pose' }));
    ws.send(JSON.stringify({ op: 'subscribe', id: 'p2', topic: '/robot_pose', type: 'geometry_msgs/Pose' }));
    await sleep(200);
    // Empties the array in place, because the message handler keeps pushing to this same array.
    // Counting starts afresh after the subscriptions have settled.
    ids.length = 0;
    await sleep(1000);
    const both = ids.length;
    ws.send(JSON.stringify({ op: 'unsubscribe', id: 'p1', topic: '/robot_pose' }));
    await sleep(50);
    ids.length = 0;
    await sleep(1000);
    // One subscription left: about half the rate of two over the same time.
    expect(ids.length).toBeGreaterThanOrEqual(3);
    // If two subscriptions gave 20 messages, one should give about 10 and the limit is 16.
    // Removing neither would exceed the limit, and removing both would fail the lower bound of 3.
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
    // Set before subscribing, so no scan can slip out between the subscription and the sleep.
    world.lidarAsleep = true;
    ws.send(JSON.stringify({ op: 'subscribe', id: 's', topic: '/scan', type: 'sensor_msgs/LaserScan' }));
    await sleep(350);
    expect(topics).toEqual([]);
    world.lidarAsleep = false;
    await arrives(() => expect(topics).toContain('/scan'));
    // The listener is attached before drop() is called, so the close event cannot be missed.
    const closed = new Promise((r) => ws.once('close', r));
    // Only a lower bound, since roslib clients from earlier tests may still be connected to this
    // shared server; drop() ends those too.
    expect(server.count()).toBeGreaterThanOrEqual(1);
    server.drop();
    await closed;
  });

  it('logs malformed frames, unknown ops and missing fields without answering, and keeps serving', async () => {
    const ws = new WebSocket(url);
    await new Promise((r) => ws.once('open', r));
    const msgs: { op: string }[] = [];
    ws.on('message', (d) => msgs.push(JSON.parse(String(d))));
    // The server's log callback pushes to this shared array, so lines from earlier tests are
    // cleared before the exact count below.
    logged.length = 0;
    ws.send('not json {');
    ws.send('[1,2]');
    ws.send(JSON.stringify({ op: 'teleport', id: 'x' }));
    ws.send(JSON.stringify({ op: 'subscribe' }));
    ws.send(Buffer.from([0xff, 0x00, 0x12]), { binary: true });
    // One log line for each bad frame: text that is not JSON, JSON that is an array, an unknown
    // op, a subscribe without a topic, and binary data.
    await arrives(() => expect(logged).toHaveLength(5));
    ws.send(JSON.stringify({ op: 'subscribe', id: 's', topic: '/robot_pose', type: 'geometry_msgs/Pose' }));
    await arrives(() => expect(msgs.some((m) => m.op === 'publish')).toBe(true));
    // Nothing but published messages may have come back, so a bad frame brings no status or error
    // reply to the client.
    expect(msgs.filter((m) => m.op !== 'publish')).toEqual([]);
    ws.close();
  });

  // Each row gives a description, whether poses are expected, and the fields added to the
  // subscribe request. Leaving a field out is accepted, but a null queue_length is refused, so
  // null does not count as absent.
  it.each([
    ['the topic\'s type', true, { type: 'geometry_msgs/Pose' }],
    ['no type (the topic\'s own)', true, {}],
    ['integers', true, { type: 'geometry_msgs/Pose', throttle_rate: 0, queue_length: 1, fragment_size: 100000 }],
    ['another type', false, { type: 'geometry_msgs/PoseStamped' }],
    ['the ROS 2 spelling on ROS 1', false, { type: 'geometry_msgs/msg/Pose' }],
    ['a type that is no name', false, { type: 'Pose' }],
    ['a fractional throttle_rate', false, { type: 'geometry_msgs/Pose', throttle_rate: 0.5 }],
    ['a throttle_rate in a string', false, { type: 'geometry_msgs/Pose', throttle_rate: '100' }],
    ['a fractional queue_length', false, { type: 'geometry_msgs/Pose', queue_length: 1.5 }],
    ['a null queue_length', false, { type: 'geometry_msgs/Pose', queue_length: null }],
  ] as const)('a pose subscribe with %s is served: %s', async (_what, served, fields) => {
    const ws = new WebSocket(url);
    await new Promise((r) => ws.once('open', r));
    const frames: string[] = [];
    ws.on('message', (d) => frames.push(String(d)));
    ws.send(JSON.stringify({ op: 'subscribe', id: 'p', topic: '/robot_pose', ...fields }));
    // A control subscription on the same socket shows that the server is sending meanwhile.
    ws.send(JSON.stringify({ op: 'subscribe', id: 'm', topic: '/map_metadata', type: 'nav_msgs/MapMetaData' }));
    await arrives(() => expect(frames.some((f) => f.includes('"/map_metadata"'))).toBe(true));
    // The control message may arrive before the first pose. The world emits a pose every 100 ms,
    // so this wait gives an accepted subscription several chances and makes silence meaningful for
    // a refused one.
    await sleep(400);
    const poses = frames.filter((f) => f.includes('"/robot_pose"'));
    if (served) expect(poses.length).toBeGreaterThan(0);
    else expect(poses).toEqual([]);
    // Compares raw text, so it relies on the server writing "op" as the first key. It also shows
    // that a refused subscription gets no reply.
    expect(frames.filter((f) => !f.startsWith('{"op":"publish"'))).toEqual([]);
    ws.close();
  });
});

/** A bridge of its own on a fresh world, a raw client, and what that client received. */
async function bridge(opts: Partial<RosbridgeOptions> = {}) {
  const world = new RobotWorld({ seed: 1, mapNames: ['hall_1f.png'] });
  world.start();
  const port = await freePort();
  // The caller's options are spread last and so override the defaults, such as fragmentSize or
  // dialect; log lines are discarded unless a caller passes its own log.
  const server = await startRosbridge({ host: '127.0.0.1', port, world, log: () => undefined, ...opts });
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((r) => ws.once('open', r));
  const frames: string[] = [];
  // Frames are kept as text because ROS 2 frames may hold bare NaN or Infinity, which JSON.parse
  // rejects.
  ws.on('message', (d) => frames.push(String(d)));
  // The topic doubles as the subscription id, so subscribing twice to one topic sends the same id
  // again.
  const subscribe = (topic: string, type: string, extra: object = {}) => ws.send(JSON.stringify({ op: 'subscribe', id: topic, topic, type, ...extra }));
  const close = async () => {
    ws.close();
    await server.close();
    world.dispose();
  };
  return { world, ws, frames, subscribe, close };
}

/**
 * Makes a ROS 2 frame parseable by replacing the bare words: [1,-Infinity,NaN] becomes
 * [1,null,null]. Which of the non-finite values stood there is lost.
 */
const readBare = (t: string) => JSON.parse(t.replace(/-?Infinity|NaN/g, 'null')) as unknown;

/** The messages of `topic` among the frames, fragments joined by id. */
function messagesOf(frames: string[], topic: string, read: (text: string) => unknown = JSON.parse): { msg: Record<string, unknown> }[] {
  const parts = new Map<string, string[]>();
  const out: { msg: Record<string, unknown> }[] = [];
  for (const f of frames) {
    // Only fragment frames are parsed here. Any other frame stands in as an empty object without
    // an id, so its text goes untouched to `read`, which may have to deal with bare floats first.
    const m = JSON.parse(f.startsWith('{"op":"fragment"') ? f : '{}') as { id?: string; data?: string; num?: number; total?: number };
    let text = f;
    if (m.id !== undefined) {
      const got = parts.get(m.id) ?? [];
      got[m.num!] = m.data!;
      parts.set(m.id, got);
      // Pieces are placed by their number, so arrival order does not matter. With total 3, pieces
      // 0 and 2 leave a hole that filter skips, giving 2 and waiting for more; a message never
      // completed is left out of the result.
      if (got.filter((x) => x !== undefined).length < m.total!) continue;
      text = got.join('');
    }
    const v = read(text) as { topic?: string; msg: Record<string, unknown> };
    if (v.topic === topic) out.push(v);
  }
  return out;
}

describe('rosbridge server fragments', () => {
  it('splits a message longer than --ros-fragment-size into numbered fragments that join to it', async () => {
    const b = await bridge({ fragmentSize: 500 });
    b.subscribe('/scan', 'sensor_msgs/LaserScan');
    b.subscribe('/robot_pose', 'geometry_msgs/Pose');
    // Two complete scans are awaited so that the first one's fragments are all present and at
    // least two fragment ids exist to compare.
    await arrives(() => expect(messagesOf(b.frames, '/scan').length).toBeGreaterThanOrEqual(2));
    const ops = b.frames.map((f) => (JSON.parse(f) as { op: string }).op);
    expect(ops).toContain('fragment');
    const fragments = b.frames.map((f) => JSON.parse(f) as { op: string; id: string; data: string; num: number; total: number }).filter((f) => f.op === 'fragment');
    // The limit applies to the piece of text in `data`, not to the whole frame with its id and
    // counters.
    for (const f of fragments) expect(f.data.length).toBeLessThanOrEqual(500);
    const first = fragments.filter((f) => f.id === fragments[0]!.id);
    // The keys of the array are 0, 1, 2 and so on, so this demands numbering from zero, in order
    // and without gaps.
    expect(first.map((f) => f.num)).toEqual([...first.keys()]);
    expect(first[0]!.total).toBe(first.length);
    expect(new Set(fragments.map((f) => f.id)).size).toBeGreaterThan(1);
    // Poses are short and go whole.
    expect(b.frames.some((f) => f.startsWith('{"op":"publish","topic":"/robot_pose"'))).toBe(true);
    expect(messagesOf(b.frames, '/scan')[0]!.msg.ranges).toHaveLength(720);
    await b.close();
  });

  it("honours a subscription's own fragment_size, and sends whole what fits", async () => {
    const b = await bridge();
    b.subscribe('/scan', 'sensor_msgs/LaserScan', { fragment_size: 1000 });
    b.subscribe('/robot_pose', 'geometry_msgs/Pose', { fragment_size: 1000 });
    await arrives(() => expect(messagesOf(b.frames, '/scan').length).toBeGreaterThanOrEqual(1));
    const sizes = b.frames.map((f) => JSON.parse(f) as { op: string; data?: string }).filter((f) => f.op === 'fragment').map((f) => f.data!.length);
    // A scan's 720 ranges and their commas alone take more than 1400 characters, so at least one
    // fragment must be filled to exactly the limit.
    expect(Math.max(...sizes)).toBe(1000);
    expect(messagesOf(b.frames, '/robot_pose').length).toBeGreaterThan(0);
    await b.close();
  });
});

describe('rosbridge server dialects', () => {
  it('ROS 1: headers with seq, times in secs and nsecs, NaN and the infinities as null', async () => {
    const b = await bridge({ dialect: 'ros1' });
    b.subscribe('/scan', 'sensor_msgs/LaserScan');
    b.subscribe('/map_metadata', 'nav_msgs/MapMetaData');
    // scanMsg() turns about 1 in 100 beams into NaN, around 7 of 720, so a null turns up soon.
    // Beams without a hit are Infinity and become null as well.
    await arrives(() => expect(messagesOf(b.frames, '/scan').some((m) => (m.msg.ranges as unknown[]).includes(null))).toBe(true));
    const scan = messagesOf(b.frames, '/scan')[0]!.msg;
    expect(scan.header).toEqual({ seq: expect.any(Number), stamp: { secs: expect.any(Number), nsecs: expect.any(Number) }, frame_id: 'laser' });
    expect(messagesOf(b.frames, '/map_metadata')[0]!.msg.map_load_time).toEqual({ secs: expect.any(Number), nsecs: expect.any(Number) });
    await b.close();
  });

  // The two subscriptions use both spellings of a type, with and without "msg", and both must be
  // served in this dialect.
  it('ROS 2: headers without seq, times in sec and nanosec, NaN and the infinities bare inside ranges', async () => {
    const b = await bridge({ dialect: 'ros2' });
    b.subscribe('/scan', 'sensor_msgs/msg/LaserScan');
    b.subscribe('/map_metadata', 'nav_msgs/MapMetaData');
    // The pattern allows no closing bracket between the start of ranges and NaN, so the bare word
    // must lie inside that array.
    await arrives(() => expect(b.frames.some((f) => /"ranges":\[[^\]]*\bNaN\b/.test(f))).toBe(true));
    const frame = b.frames.find((f) => /"ranges":\[[^\]]*\bNaN\b/.test(f))!;
    expect(() => JSON.parse(frame)).toThrow();
    const scan = messagesOf([frame], '/scan', readBare)[0]!.msg;
    expect(scan.header).toEqual({ stamp: { sec: expect.any(Number), nanosec: expect.any(Number) }, frame_id: 'laser' });
    await arrives(() => expect(messagesOf(b.frames, '/map_metadata', readBare).length).toBeGreaterThan(0));
    expect(messagesOf(b.frames, '/map_metadata', readBare)[0]!.msg.map_load_time).toEqual({ sec: expect.any(Number), nanosec: expect.any(Number) });
    await b.close();
  });

  it('ROS 2 shape: every header and time of a path, numbers left as they are', () => {
    const stamp = { secs: 5, nsecs: 7 };
    const header = { seq: 3, stamp, frame_id: 'map' };
    // The seq inside each header has to go, while the one at the top level, outside any header,
    // stays. Times are renamed at every depth, including the headers of the poses.
    expect(ros2Shape({ header, poses: [{ header, pose: { position: { x: 1 } } }], ranges: [1, 2], seq: 9 })).toEqual({
      header: { stamp: { sec: 5, nanosec: 7 }, frame_id: 'map' },
      poses: [{ header: { stamp: { sec: 5, nanosec: 7 }, frame_id: 'map' }, pose: { position: { x: 1 } } }],
      ranges: [1, 2],
      seq: 9,
    });
  });

  // Accepted names come back in the two-part form, so both ROS 2 spellings compare equal to a
  // topic's type; undefined means that the name is refused.
  it.each([
    ['geometry_msgs/Pose', 'ros1', 'geometry_msgs/Pose'],
    ['geometry_msgs/msg/Pose', 'ros1', undefined],
    ['geometry_msgs/msg/Pose', 'ros2', 'geometry_msgs/Pose'],
    ['geometry_msgs/Pose', 'ros2', 'geometry_msgs/Pose'],
    ['geometry_msgs/srv/Pose', 'ros2', undefined],
    ['Pose', 'ros2', undefined],
    ['a b/Pose', 'ros1', undefined],
  ] as const)('type %s in %s is %s', (asked, dialect, known) => {
    expect(typeName(asked, dialect)).toBe(known);
  });
});

describe('rosbridge server metadata', () => {
  it('by default publishes the metadata every second; latched only on subscribe and when it changes', async () => {
    const plain = await bridge();
    const latched = await bridge({ latchedMetadata: true });
    for (const b of [plain, latched]) b.subscribe('/map_metadata', 'nav_msgs/MapMetaData');
    // Without latching this gives one message on subscribing and one at each of the two full
    // seconds, hence 3; the latched server stays at 1.
    await sleep(2300);
    expect(messagesOf(plain.frames, '/map_metadata').length).toBeGreaterThanOrEqual(3);
    expect(messagesOf(latched.frames, '/map_metadata')).toHaveLength(1);
    // A second subscriber gets the latest at once; the map growing while building goes to both.
    const frames2: string[] = [];
    latched.ws.on('message', (d) => frames2.push(String(d)));
    // Sent over the same socket, so the answer lands in latched.frames too; frames2 holds only
    // what arrives from here on.
    latched.subscribe('/map_metadata', 'nav_msgs/MapMetaData');
    await arrives(() => expect(messagesOf(frames2, '/map_metadata')).toHaveLength(1));
    // Building switches the metadata from the stored map to the cropped picture of what the laser
    // has seen, whose size differs. That change is the third message after the two sent on
    // subscribing.
    latched.world.startBuilding();
    await arrives(() => expect(messagesOf(latched.frames, '/map_metadata').length).toBeGreaterThanOrEqual(3));
    latched.world.stopBuilding();
    await plain.close();
    await latched.close();
  });
});

describe('bareFloatJson', () => {
  it('writes non-finite numbers inside arrays as bare words and null elsewhere, as ROS 2 does', () => {
    // The innermost container decides: the NaN in the nested array stays bare, while the Infinity
    // under `v` belongs to an object and becomes null, although that object sits in an array. The
    // string 'NaN' keeps its quotes.
    expect(bareFloatJson({ a: NaN, r: [1, Infinity, NaN, -Infinity], n: [[NaN]], o: [{ v: Infinity }], s: 'NaN' })).toBe(
      '{"a":null,"r":[1,Infinity,NaN,-Infinity],"n":[[NaN]],"o":[{"v":null}],"s":"NaN"}',
    );
    expect(bareFloatJson({ r: [1, 2] })).toBe('{"r":[1,2]}');
  });
});
