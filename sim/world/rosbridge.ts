import { WebSocketServer, WebSocket } from 'ws';

interface Subscription {
  id: string;
  topic: string;
  throttle: number;
  queueLength: number;
  lastSent: number;
  queue: string[];
  timer: ReturnType<typeof setTimeout> | undefined;
}

interface Client {
  ws: WebSocket;
  subs: Subscription[];
}

/** Topics the robot itself publishes, and how often (ms). */
const TOPICS: { topic: string; type: string; every: number }[] = [
  { topic: '/scan', type: 'sensor_msgs/LaserScan', every: 100 },
  { topic: '/robot_pose', type: 'geometry_msgs/Pose', every: 100 },
  { topic: '/map_metadata', type: 'nav_msgs/MapMetaData', every: 1000 },
  { topic: '/path_record', type: 'nav_msgs/Path', every: 1000 },
];

/**
 * A rosbridge v2 JSON server for one robot's world: subscribe / unsubscribe with throttle_rate
 * and queue_length, advertise / publish (published messages reach this server's subscribers).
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
   * How NaN and the infinities go out: "bare" (the default) writes them as the bare words
   * NaN, Infinity and -Infinity inside arrays, as ROS 2's rosbridge does, and null elsewhere;
   * "null" writes null everywhere, as the ROS 1 server does.
   */
  floats?: 'bare' | 'null';
}

export async function startRosbridge(opts: RosbridgeOptions): Promise<RosbridgeHandle> {
  const { world } = opts;
  const encode = opts.floats === 'null' ? (msg: object) => JSON.stringify(msg) : bareFloatJson;
  // An outage of the port (fault control) refuses the handshake, as a port that is gone would.
  const wss = new WebSocketServer({ host: opts.host, port: opts.port, maxPayload: 1 << 20, verifyClient: () => !opts.isDown?.() });
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve);
    wss.once('error', reject);
  });
  wss.on('error', (err) => console.warn('[rosbridge]', err.message));
  const clients = new Set<Client>();

  const subscribers = (topic: string) => {
    const out: Subscription[] = [];
    for (const c of clients) for (const s of c.subs) if (s.topic === topic) out.push(s);
    return out;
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
      send(client.ws, frame);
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
      send(client.ws, next);
      if (sub.queue.length) scheduleFlush(client, sub);
    }, wait);
  };

  const publish = (topic: string, msg: object) => {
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

  const timers = TOPICS.map(({ topic, every }) =>
    setInterval(() => {
      if (!subscribers(topic).length) return;
      const msg = message(topic);
      if (msg) publish(topic, msg);
    }, every),
  );

  // Metadata also goes out when the map changes size (growing while building), not only once a second.
  let lastMeta = '';
  const metaWatch = setInterval(() => {
    if (!subscribers('/map_metadata').length) return;
    const m = world.mapMetadataMsg() as { width: number; height: number; origin: unknown };
    const key = JSON.stringify([m.width, m.height, m.origin]);
    if (key !== lastMeta) {
      lastMeta = key;
      publish('/map_metadata', m);
    }
  }, 200);

  wss.on('connection', (ws) => {
    const client: Client = { ws, subs: [] };
    clients.add(client);
    const status = (level: string, msg: string, id?: unknown) => send(ws, JSON.stringify({ op: 'status', level, msg, ...(id !== undefined ? { id } : {}) }));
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
        status('error', 'malformed message: expected a JSON object');
        return;
      }
      const topic = typeof op.topic === 'string' ? op.topic : undefined;
      switch (op.op) {
        case 'subscribe': {
          if (!topic) return status('error', 'subscribe: missing topic', op.id);
          const id = typeof op.id === 'string' || typeof op.id === 'number' ? String(op.id) : `subscribe:${topic}:${client.subs.length}`;
          const old = client.subs.find((s) => s.id === id);
          if (old) drop(old);
          client.subs = client.subs.filter((s) => s.id !== id);
          const sub: Subscription = {
            id,
            topic,
            // Bounded so an odd request cannot overflow a timer or hold frames without end.
            throttle: Math.min(num(op.throttle_rate), 60000),
            queueLength: Math.min(Math.floor(num(op.queue_length)), 100),
            lastSent: 0,
            queue: [],
            timer: undefined,
          };
          client.subs.push(sub);
          // Latest state at once, as a latched topic would, so screens need not wait a full period.
          if (topic === '/map_metadata') deliver(client, sub, encode({ op: 'publish', topic, msg: world.mapMetadataMsg() }));
          return;
        }
        case 'unsubscribe': {
          if (!topic) return status('error', 'unsubscribe: missing topic', op.id);
          const id = op.id !== undefined ? String(op.id) : undefined;
          for (const s of client.subs) if (s.topic === topic && (id === undefined || s.id === id)) drop(s);
          client.subs = client.subs.filter((s) => !(s.topic === topic && (id === undefined || s.id === id)));
          return;
        }
        case 'advertise':
        case 'unadvertise':
          if (!topic) return status('error', `${String(op.op)}: missing topic`, op.id);
          return;
        case 'publish':
          if (!topic || !op.msg || typeof op.msg !== 'object') return status('error', 'publish: missing topic or msg', op.id);
          publish(topic, op.msg);
          return;
        case 'call_service':
          send(ws, JSON.stringify({ op: 'service_response', service: op.service, id: op.id, result: false, values: 'service not available' }));
          return;
        default:
          status('error', `unknown op: ${String(op.op)}`, op.id);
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

const nonFinite = (x: unknown): boolean => typeof x === 'number' && !Number.isFinite(x);

/** JSON, except that arrays carry NaN, Infinity and -Infinity as bare words (not JSON, as ROS 2's rosbridge sends them). */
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

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : 0;
  return Number.isFinite(n) && n > 0 ? n : 0;
}
