import { WebSocketServer, WebSocket } from 'ws';

interface Subscription {
  id: string;
  topic: string;
  throttle: number;
  queueLength: number;
  /** The subscription's own fragment size (characters), when it asked for one. */
  fragmentSize: number | undefined;
  lastSent: number;
  queue: string[];
  timer: ReturnType<typeof setTimeout> | undefined;
}

interface Client {
  ws: WebSocket;
  subs: Subscription[];
}

/** ROS 1 writes headers with `seq` and times as `secs` / `nsecs`; ROS 2 drops `seq` and writes `sec` / `nanosec`. */
export type RosDialect = 'ros1' | 'ros2';

/** Above this many characters a message goes out as fragments, whatever the client asked: 10 MiB (ROS 1), 10,000,000 (ROS 2). */
export const FRAGMENT_LIMIT: Record<RosDialect, number> = { ros1: 10 * 1024 * 1024, ros2: 10_000_000 };

/** Topics the robot itself publishes, their types and how often (ms). */
const TOPICS: { topic: string; type: string; every: number }[] = [
  { topic: '/scan', type: 'sensor_msgs/LaserScan', every: 100 },
  { topic: '/robot_pose', type: 'geometry_msgs/Pose', every: 100 },
  { topic: '/map_metadata', type: 'nav_msgs/MapMetaData', every: 1000 },
  { topic: '/path_record', type: 'nav_msgs/Path', every: 1000 },
];

/**
 * A rosbridge v2 JSON server for one robot's world, as strict as a real one: subscribe /
 * unsubscribe with throttle_rate, queue_length and fragment_size, advertise / publish (published
 * messages reach this server's subscribers). A subscribe whose type differs from the topic's, or
 * whose numbers are not integers, gets nothing; bad frames are logged and never answered.
 */
export interface RosbridgeHandle {
  close(): Promise<void>;
  /** Open client connections (for the control endpoint's socket counts). */
  count(): number;
  /** Drops every client connection, as a lost network would. */
  drop(): void;
  /** Sends a frame that is not JSON to every client. */
  garbage(): void;
}

/** What the bridge reads of one robot's world (the world module's `RobotWorld`). */
export interface BridgedWorld {
  readonly lidarAsleep: boolean;
  readonly recording: boolean;
  scanMsg(): object;
  poseMsg(): object;
  mapMetadataMsg(): object;
  pathMsg(): object;
}

export interface RosbridgeOptions {
  host: string;
  port: number;
  world: BridgedWorld;
  isDown?: () => boolean;
  /**
   * "ros1" (the default): ROS 1 headers and times, NaN and the infinities written as null
   * everywhere. "ros2": ROS 2 headers and times, NaN and the infinities written as bare words
   * inside arrays of numbers and as null elsewhere.
   */
  dialect?: RosDialect;
  /** Messages longer than this many characters go out as fragments (default: the dialect's limit). */
  fragmentSize?: number;
  /** Publish "/map_metadata" only on subscribe and when it changes, as a latched topic does (default: also once a second). */
  latchedMetadata?: boolean;
  /** Where refused frames and subscriptions are logged (default: the console). */
  log?: (line: string) => void;
}

export async function startRosbridge(opts: RosbridgeOptions): Promise<RosbridgeHandle> {
  const { world } = opts;
  const dialect: RosDialect = opts.dialect ?? 'ros1';
  const limit = Math.max(1, Math.floor(opts.fragmentSize ?? FRAGMENT_LIMIT[dialect]));
  const log = opts.log ?? ((line: string) => console.warn(`[rosbridge] ${line}`));
  const encode = dialect === 'ros2' ? (msg: object) => bareFloatJson(ros2Shape(msg)) : (msg: object) => JSON.stringify(msg);
  // An outage of the port (fault control) refuses the handshake, as a port that is gone would.
  const wss = new WebSocketServer({ host: opts.host, port: opts.port, maxPayload: 1 << 20, verifyClient: () => !opts.isDown?.() });
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve);
    wss.once('error', reject);
  });
  wss.on('error', (err) => console.warn('[rosbridge]', err.message));
  const clients = new Set<Client>();
  /** Types of the robot's topics, and of topics that clients declared by advertising or subscribing. */
  const types = new Map<string, string>(TOPICS.map((t) => [t.topic, t.type]));
  let fragmentIds = 0;

  const subscribers = (topic: string) => {
    const out: Subscription[] = [];
    for (const c of clients) for (const s of c.subs) if (s.topic === topic) out.push(s);
    return out;
  };

  const transmit = (client: Client, sub: Subscription, frame: string) => {
    const size = Math.min(limit, sub.fragmentSize ?? Infinity);
    if (frame.length <= size) return send(client.ws, frame);
    const id = `fragment_${++fragmentIds}`;
    const total = Math.ceil(frame.length / size);
    for (let num = 0; num < total; num++) {
      send(client.ws, JSON.stringify({ op: 'fragment', id, data: frame.slice(num * size, (num + 1) * size), num, total }));
    }
  };

  const deliver = (client: Client, sub: Subscription, frame: string) => {
    const now = Date.now();
    if (sub.throttle <= 0 || now - sub.lastSent >= sub.throttle) {
      if (sub.queue.length) {
        // A flush timer ran late: the queued frames are older and go first, in order.
        sub.queue.push(frame);
        if (sub.queue.length > sub.queueLength) sub.queue.splice(0, sub.queue.length - sub.queueLength);
        if (sub.timer) clearTimeout(sub.timer);
        sub.timer = undefined;
        frame = sub.queue.shift()!;
      }
      sub.lastSent = now;
      transmit(client, sub, frame);
      if (sub.queue.length) scheduleFlush(client, sub);
      return;
    }
    // Within the throttle window: keep the newest queue_length frames, send them as the window allows.
    if (sub.queueLength <= 0) return;
    sub.queue.push(frame);
    if (sub.queue.length > sub.queueLength) sub.queue.splice(0, sub.queue.length - sub.queueLength);
    if (!sub.timer) scheduleFlush(client, sub);
  };

  const scheduleFlush = (client: Client, sub: Subscription) => {
    const wait = Math.max(0, sub.lastSent + sub.throttle - Date.now());
    sub.timer = setTimeout(() => {
      sub.timer = undefined;
      const next = sub.queue.shift();
      if (next === undefined) return;
      sub.lastSent = Date.now();
      transmit(client, sub, next);
      if (sub.queue.length) scheduleFlush(client, sub);
    }, wait);
  };

  const publish = (topic: string, msg: object) => {
    if (!subscribers(topic).length) return;
    const frame = encode({ op: 'publish', topic, msg });
    for (const c of clients) for (const s of c.subs) if (s.topic === topic) deliver(c, s, frame);
  };

  const message = (topic: string): object | undefined => {
    switch (topic) {
      case '/scan':
        return world.lidarAsleep ? undefined : world.scanMsg();
      case '/robot_pose':
        return world.poseMsg();
      case '/map_metadata':
        return world.mapMetadataMsg();
      case '/path_record':
        return world.recording ? world.pathMsg() : undefined;
      default:
        return undefined;
    }
  };

  const timers = TOPICS.filter(({ topic }) => !(opts.latchedMetadata && topic === '/map_metadata')).map(({ topic, every }) =>
    setInterval(() => {
      if (!subscribers(topic).length) return;
      const msg = message(topic);
      if (msg) publish(topic, msg);
    }, every),
  );

  // Metadata also goes out when the map changes size (growing while building), not only once a second.
  const metaKey = (m: { width: number; height: number; origin: unknown }) => JSON.stringify([m.width, m.height, m.origin]);
  let lastMeta = '';
  const metaWatch = setInterval(() => {
    if (!subscribers('/map_metadata').length) return;
    const m = world.mapMetadataMsg() as { width: number; height: number; origin: unknown };
    const key = metaKey(m);
    if (key !== lastMeta) {
      lastMeta = key;
      publish('/map_metadata', m);
    }
  }, 200);

  /** Why a subscribe is refused, or undefined when it is taken. */
  const refusal = (op: Record<string, unknown>, topic: string): string | undefined => {
    for (const field of ['throttle_rate', 'queue_length', 'fragment_size']) {
      const v = op[field];
      if (v !== undefined && !(typeof v === 'number' && Number.isInteger(v))) return `${field} must be an integer`;
    }
    if (op.type !== undefined && typeof op.type !== 'string') return 'type must be a string';
    const known = types.get(topic);
    const asked = typeof op.type === 'string' && op.type !== '' ? op.type : undefined;
    if (!asked) return known ? undefined : `cannot infer the type of ${topic}`;
    const type = typeName(asked, dialect);
    if (!type) return `invalid type ${asked}`;
    if (known && known !== type) return `${topic} is ${known}, not ${asked}`;
    if (!known) types.set(topic, type);
    return undefined;
  };

  wss.on('connection', (ws) => {
    const client: Client = { ws, subs: [] };
    clients.add(client);
    const drop = (sub: Subscription) => {
      if (sub.timer) clearTimeout(sub.timer);
      sub.timer = undefined;
      sub.queue = [];
    };
    ws.on('message', (data, isBinary) => {
      let op: Record<string, unknown>;
      try {
        const parsed: unknown = JSON.parse(isBinary ? Buffer.from(data as Buffer).toString('utf8') : String(data));
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
        op = parsed as Record<string, unknown>;
      } catch {
        return log('dropped a frame that is not a JSON object');
      }
      const topic = typeof op.topic === 'string' && op.topic !== '' ? op.topic : undefined;
      switch (op.op) {
        case 'subscribe': {
          if (!topic) return log('subscribe without a topic');
          const refused = refusal(op, topic);
          if (refused) return log(`subscribe refused: ${refused}`);
          const id = typeof op.id === 'string' || typeof op.id === 'number' ? String(op.id) : `subscribe:${topic}:${client.subs.length}`;
          const old = client.subs.find((s) => s.id === id);
          if (old) drop(old);
          client.subs = client.subs.filter((s) => s.id !== id);
          const fragmentSize = typeof op.fragment_size === 'number' && op.fragment_size > 0 ? op.fragment_size : undefined;
          const sub: Subscription = {
            id,
            topic,
            // Bounded so an odd request cannot overflow a timer or hold frames without end.
            throttle: Math.min(Math.max(0, Number(op.throttle_rate ?? 0)), 60000),
            queueLength: Math.min(Math.max(0, Number(op.queue_length ?? 0)), 100),
            fragmentSize,
            lastSent: 0,
            queue: [],
            timer: undefined,
          };
          client.subs.push(sub);
          // Latest state at once, as a latched topic would, so screens need not wait a full period.
          if (topic === '/map_metadata') {
            const m = world.mapMetadataMsg() as { width: number; height: number; origin: unknown };
            lastMeta = metaKey(m);
            deliver(client, sub, encode({ op: 'publish', topic, msg: m }));
          }
          return;
        }
        case 'unsubscribe': {
          if (!topic) return log('unsubscribe without a topic');
          const id = op.id !== undefined ? String(op.id) : undefined;
          for (const s of client.subs) if (s.topic === topic && (id === undefined || s.id === id)) drop(s);
          client.subs = client.subs.filter((s) => !(s.topic === topic && (id === undefined || s.id === id)));
          return;
        }
        case 'advertise': {
          if (!topic || typeof op.type !== 'string') return log('advertise without a topic or type');
          const type = typeName(op.type, dialect);
          const known = types.get(topic);
          if (!type || (known && known !== type)) return log(`advertise refused: ${topic} as ${op.type}`);
          types.set(topic, type);
          return;
        }
        case 'unadvertise':
          if (!topic) return log('unadvertise without a topic');
          return;
        case 'publish':
          if (!topic || !op.msg || typeof op.msg !== 'object') return log('publish without a topic or msg');
          publish(topic, op.msg);
          return;
        case 'call_service':
          send(ws, JSON.stringify({ op: 'service_response', service: op.service, id: op.id, result: false, values: 'service not available' }));
          return;
        default:
          log(`unknown op ${JSON.stringify(op.op)}`);
      }
    });
    ws.on('close', () => {
      for (const s of client.subs) drop(s);
      clients.delete(client);
    });
    ws.on('error', () => ws.terminate());
  });

  return {
    count: () => clients.size,
    drop: () => {
      for (const c of clients) c.ws.terminate();
    },
    garbage: () => {
      for (const c of clients) send(c.ws, 'garbage <not json>');
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearInterval(t);
        clearInterval(metaWatch);
        for (const c of clients) {
          for (const s of c.subs) if (s.timer) clearTimeout(s.timer);
          c.ws.terminate();
        }
        clients.clear();
        wss.close(() => resolve());
      }),
  };
}

/**
 * A message type as the server knows it ("pkg/Type"), or undefined when the dialect has no
 * such name: ROS 2 also takes "pkg/msg/Type", ROS 1 only "pkg/Type".
 */
export function typeName(asked: string, dialect: RosDialect): string | undefined {
  const parts = asked.split('/');
  const word = /^[A-Za-z][A-Za-z0-9_]*$/;
  if (parts.length === 3 && dialect === 'ros2' && parts[1] === 'msg') parts.splice(1, 1);
  return parts.length === 2 && parts.every((p) => word.test(p)) ? parts.join('/') : undefined;
}

/** A message in ROS 2's shape: times as `sec` / `nanosec`, headers without `seq`. */
export function ros2Shape(value: unknown): unknown {
  if (Array.isArray(value)) return typeof value[0] === 'number' ? value : value.map(ros2Shape);
  if (!value || typeof value !== 'object') return value;
  const o = value as Record<string, unknown>;
  const keys = Object.keys(o);
  if (keys.length === 2 && 'secs' in o && 'nsecs' in o) return { sec: o.secs, nanosec: o.nsecs };
  const header = 'stamp' in o && 'frame_id' in o;
  const out: Record<string, unknown> = {};
  for (const k of keys) if (!(header && k === 'seq')) out[k] = ros2Shape(o[k]);
  return out;
}

const nonFinite = (x: unknown): boolean => typeof x === 'number' && !Number.isFinite(x);

/** JSON, except that arrays of numbers carry NaN, Infinity and -Infinity as bare words (not JSON, as ROS 2's rosbridge sends them). */
export function bareFloatJson(value: unknown): string {
  const arrays: string[] = [];
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (!Array.isArray(v) || !v.some(nonFinite)) return v;
    arrays.push(`[${v.map((x: unknown) => (nonFinite(x) ? String(x) : JSON.stringify(x))).join(',')}]`);
    return `\u0000${arrays.length - 1}`;
  });
  return arrays.length ? text.replace(/"\\u0000(\d+)"/g, (_m, i: string) => arrays[Number(i)]!) : text;
}

function send(ws: WebSocket, frame: string): void {
  // A client that cannot keep up (a paused tab) misses frames rather than piling them up here.
  if (ws.readyState === WebSocket.OPEN && ws.bufferedAmount < 4 << 20) ws.send(frame);
}
