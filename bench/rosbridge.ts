/**
 * A local rosbridge server for the live-map benchmarks: a 20,000-pose recorded
 * path five times a second, pose and scan ten times, metadata once a second, each
 * once its topic is subscribed. Options make the path longer and send messages
 * longer than a fragment size as rosbridge `fragment` ops, as a real server does.
 */
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { BENCH_HOST } from './context';

export const POSES = 20_000;

/** A mapping walk: rows 4.5 m apart, a pose every 0.1 m, a little jitter. */
function pathFrame(count: number): string {
  const poses = [];
  const perRow = 400;
  for (let i = 0; i < count; i++) {
    const row = Math.floor(i / perRow);
    const k = i % perRow;
    const x = row % 2 === 0 ? k * 0.1 : (perRow - 1 - k) * 0.1;
    const y = row * 4.5 * 0.2 + Math.sin(i) * 0.015;
    poses.push({
      header: { seq: i, stamp: { secs: 1766500000 + Math.floor(i / 10), nsecs: (i % 10) * 1e8 }, frame_id: 'map' },
      pose: { position: { x: +x.toFixed(3), y: +y.toFixed(3), z: 0 }, orientation: { x: 0, y: 0, z: 0.3826834, w: 0.9238795 } },
    });
  }
  return JSON.stringify({ op: 'publish', topic: '/path_record', msg: { header: { seq: 1, stamp: { secs: 0, nsecs: 0 }, frame_id: 'map' }, poses } });
}

function scanFrame(seq: number): string {
  // Ranges stay between 2.5 and 3.5, within `range_min` and `range_max`. Adding `seq` shifts the
  // wave, so successive scans differ.
  const ranges = Array.from({ length: 360 }, (_, i) => 3 + Math.sin(i / 10 + seq) * 0.5);
  return JSON.stringify({
    op: 'publish',
    topic: '/scan',
    msg: { header: { seq }, angle_min: -Math.PI, angle_max: Math.PI, angle_increment: (2 * Math.PI) / 360, time_increment: 0, scan_time: 0.1, range_min: 0.05, range_max: 20, ranges, intensities: [] },
  });
}

function poseFrame(seq: number): string {
  return JSON.stringify({ op: 'publish', topic: '/robot_pose', msg: { position: { x: 10 + Math.sin(seq / 20), y: 20, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } } });
}

const META = JSON.stringify({
  op: 'publish',
  topic: '/map_metadata',
  msg: { map_load_time: { secs: 0, nsecs: 0 }, resolution: 0.05, width: 2000, height: 2000, origin: { position: { x: -5, y: -5, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } } },
});

/** The frames of one message: itself, or its fragments when it is longer than `size`. */
function cut(frame: string, size: number | undefined, id: number): string[] {
  if (size === undefined || frame.length <= size) return [frame];
  const total = Math.ceil(frame.length / size);
  return Array.from({ length: total }, (_, num) => JSON.stringify({ op: 'fragment', id, data: frame.slice(num * size, (num + 1) * size), num, total }));
}

export interface BenchRosbridgeOptions {
  /** Poses of the recorded path (default POSES). */
  poses?: number;
  /** Messages longer than this many characters go out as fragments (default: none). */
  fragmentSize?: number;
}

/** A rosbridge server that publishes the four topics at the robot's rates once they are subscribed. */
export async function rosbridge(
  opts: BenchRosbridgeOptions = {},
): Promise<{ url: string; sentPaths: () => number; pathChars: number; pathFrames: number; close: () => Promise<void> }> {
  const wss = new WebSocketServer({ host: BENCH_HOST, port: 0 });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const path = pathFrame(opts.poses ?? POSES);
  let ids = 0;
  let paths = 0;
  const timers: NodeJS.Timeout[] = [];
  wss.on('connection', (ws: WebSocket) => {
    const topics = new Set<string>();
    ws.on('message', (data) => {
      try {
        const op = JSON.parse(String(data)) as { op?: string; topic?: string };
        if (op.op === 'subscribe' && op.topic) topics.add(op.topic);
      } catch {
        /* not JSON */
      }
    });
    let seq = 0;
    const send = (topic: string, frame: () => string): boolean => {
      // A client that cannot keep up misses messages rather than piling them up here.
      if (!topics.has(topic) || ws.readyState !== ws.OPEN || ws.bufferedAmount > 64 << 20) return false;
      for (const f of cut(frame(), opts.fragmentSize, ids++)) ws.send(f);
      return true;
    };
    timers.push(
      setInterval(() => {
        seq++;
        send('/robot_pose', () => poseFrame(seq));
        send('/scan', () => scanFrame(seq));
      }, 100),
      setInterval(() => {
        if (send('/path_record', () => path)) paths++;
      }, 200),
      setInterval(() => send('/map_metadata', () => META), 1000),
    );
  });
  const { port } = wss.address() as AddressInfo;
  return {
    url: `ws://${BENCH_HOST}:${port}`,
    sentPaths: () => paths,
    pathChars: path.length,
    pathFrames: cut(path, opts.fragmentSize, 0).length,
    close: async () => {
      for (const t of timers) clearInterval(t);
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((r) => wss.close(() => r()));
    },
  };
}

