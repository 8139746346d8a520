/**
 * Route recording with a 20,000-pose recorded path arriving whole five times a
 * second: the share of the main thread that the page's tasks take at 1× CPU,
 * measured over 10 s of live frames (CDP Performance `TaskDuration`).
 */
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type { BenchContext, Figure } from './context';

type PageBench = {
  ready: Promise<void>;
  open(address: string): void;
  stats(): { updates: number; accepted: number; drawn: number; longest: number; median: number };
};
declare const bench: PageBench;

const POSES = 20_000;
const SECONDS = 10;

/** A mapping walk: rows 4.5 m apart, a pose every 0.1 m, a little jitter. */
function pathFrame(): string {
  const poses = [];
  const perRow = 400;
  for (let i = 0; i < POSES; i++) {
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

/** A rosbridge server that publishes the four topics at the robot's rates once they are subscribed. */
async function rosbridge(): Promise<{ url: string; sentPaths: () => number; close: () => Promise<void> }> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const path = pathFrame();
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
    const send = (topic: string, frame: () => string) => {
      if (topics.has(topic) && ws.readyState === ws.OPEN) ws.send(frame());
    };
    timers.push(
      setInterval(() => {
        seq++;
        send('/robot_pose', () => poseFrame(seq));
        send('/scan', () => scanFrame(seq));
      }, 100),
      setInterval(() => {
        if (topics.has('/path_record')) paths++;
        send('/path_record', () => path);
      }, 200),
      setInterval(() => send('/map_metadata', () => META), 1000),
    );
  });
  const { port } = wss.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}`,
    sentPaths: () => paths,
    close: async () => {
      for (const t of timers) clearInterval(t);
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((r) => wss.close(() => r()));
    },
  };
}

export default async function routeBench(ctx: BenchContext): Promise<Figure[]> {
  const server = await rosbridge();
  ctx.defer(() => server.close());
  const page = await ctx.buildPage('route');
  ctx.defer(() => page.close());
  const browser = await ctx.launchBrowser();
  ctx.defer(() => browser.close());
  const tab = await browser.newPage({ viewport: { width: 375, height: 812 } });
  const errors: string[] = [];
  tab.on('pageerror', (e) => errors.push(String(e)));
  await tab.goto(page.url);
  await tab.waitForFunction(() => typeof (window as { bench?: unknown }).bench === 'object');
  await tab.evaluate(() => bench.ready);
  await tab.evaluate((url) => bench.open(url), server.url);
  // Warm up: the first path frames and the first accepted updates.
  await tab.waitForFunction(() => bench.stats().drawn >= 2, undefined, { timeout: 20_000 });
  if (errors.length) throw new Error(errors.join('\n'));

  const cdp = await tab.context().newCDPSession(tab);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const taskSeconds = async (): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
  };
  const before = await tab.evaluate(() => bench.stats());
  const paths0 = server.sentPaths();
  const busy0 = await taskSeconds();
  const wall0 = Date.now();
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  const busy1 = await taskSeconds();
  const wall1 = Date.now();
  const after = await tab.evaluate(() => bench.stats());
  const share = ((busy1 - busy0) / ((wall1 - wall0) / 1000)) * 100;
  const frames = server.sentPaths() - paths0;
  return [
    {
      name: 'route.path20000.5Hz.mainThread',
      value: share,
      unit: '%',
      goal: '≤ 5 % at 1× CPU',
      met: share <= 5 && after.drawn > before.drawn,
      note: `${frames} path frames of ${POSES} poses sent in ${SECONDS} s; ${after.accepted - before.accepted} updates accepted, ${after.drawn - before.drawn} paths drawn, accepted update median ${after.median.toFixed(1)} ms, slowest ${after.longest.toFixed(1)} ms`,
    },
  ];
}
