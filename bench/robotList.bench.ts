/**
 * Robot-list figures with 150 simulated robots at 5 Hz, in headless Chromium
 * against a production build:
 * - time from the list reply to all 150 cards in the page;
 * - time until a card scrolled into view at once is live, and until all are;
 * - main-thread busy share over 10 s of live updates, and how many cards one
 *   robot's state change re-renders;
 * - JS heap growth over 60 s;
 * - open sockets and pending heartbeat timers after leaving the list.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import type { BenchContext, Figure } from './context';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const HOST = process.env.BENCH_ROBOT_HOST || '127.0.0.23';
const ROBOTS = 150;
const CONTROL = `http://${HOST}:6788`;

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const p = spawn(cmd, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
    p.on('error', reject);
    p.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} exited with ${code}`))));
  });
}

async function startSim(): Promise<ChildProcess> {
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
  const sim = spawn(tsx, ['sim/main.ts', '--robots', String(ROBOTS), '--host', HOST, '--quiet'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('simulator did not get ready')), 60_000);
    sim.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('SIM READY')) {
        clearTimeout(timer);
        resolve();
      }
    });
    sim.on('exit', (code) => reject(new Error(`simulator exited with ${code}`)));
  });
  sim.stdout!.resume();
  return sim;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

async function serve(dir: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!)).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  server.listen(0, HOST);
  await once(server, 'listening');
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { server, origin: `http://${HOST}:${port}` };
}

async function control<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(CONTROL + path, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

async function deviceInfoSockets(): Promise<number> {
  const { byPath } = await control<{ byPath: Record<string, number> }>('GET', '/control/sockets');
  return byPath['/qz/websocket/deviceInfo'] ?? 0;
}

/** Watches cards and timers from the page's first script on. */
function instrument(): void {
  const w = window as unknown as Record<string, unknown>;
  const marks: Record<string, number> = {};
  w.__bench = marks;
  // Pending timers by delay, to find heartbeat (3000 ms) and reconnect (5000 ms) timers left behind.
  const pending = new Map<number, number>();
  w.__pendingTimers = pending;
  const set = window.setTimeout.bind(window);
  const clear = window.clearTimeout.bind(window);
  window.setTimeout = ((fn: TimerHandler, delay?: number, ...rest: unknown[]) => {
    const id = set(
      (...a: unknown[]) => {
        pending.delete(id);
        if (typeof fn === 'function') (fn as (...x: unknown[]) => void)(...a);
      },
      delay,
      ...rest,
    );
    pending.set(id, delay ?? 0);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) pending.delete(id);
    clear(id);
  }) as typeof window.clearTimeout;

  // Counts device-info frames, to show the rate the figures were measured at, and the open
  // cloud notification sockets, whose heartbeat lives as long as the session.
  let frames = 0;
  let notifyOpen = 0;
  w.__frames = () => frames;
  w.__notifyOpen = () => notifyOpen;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      if (String(url).includes('/websocket/deviceInfo')) this.addEventListener('message', () => void frames++);
      if (String(url).includes('/yun/websocket/')) {
        this.addEventListener('open', () => void notifyOpen++);
        this.addEventListener('close', () => void notifyOpen--);
      }
    }
  } as typeof WebSocket;

  const observer = new MutationObserver(() => {
    if (marks.cards) return;
    if (document.querySelectorAll('[data-test="robot-card"]').length >= 150) {
      marks.cards = performance.now();
      observer.disconnect();
      // also after the frame that shows them
      requestAnimationFrame(() => {
        marks.painted = performance.now();
      });
    }
  });
  document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true }));
}

async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/#/login`);
  const agree = page.locator('[data-test="consent-agree"]');
  const user = page.locator('input[data-test="login-username"], [data-test="login-username"] input').first();
  await user.or(agree).first().waitFor();
  if (await agree.isVisible()) await agree.click();
  await user.fill('demo');
  await page.locator('input[data-test="login-password"], [data-test="login-password"] input').first().fill('demo123456');
  const check = page.locator('[data-test="policy-check"]');
  if ((await check.count()) > 0 && (await check.getAttribute('aria-checked')) === 'false') await check.click();
  await page.locator('[data-test="login-submit"]').click();
  await page.waitForFunction(() => !/^#\/login\b/i.test(window.location.hash), undefined, { timeout: 20_000 });
}

export async function measure(browser: Browser, origin: string): Promise<Figure[]> {
  const figures: Figure[] = [];
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true });
  await context.addInitScript(instrument);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await signIn(page, origin);

  // 1. render time after the list reply (a fresh load, signed in)
  await page.goto(`${origin}/#/robotDevice`);
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { __bench: { painted?: number } }).__bench.painted, undefined, {
    timeout: 30_000,
  });
  const render = await page.evaluate(() => {
    const marks = (window as unknown as { __bench: { cards: number; painted: number } }).__bench;
    const reply = performance.getEntriesByType('resource').find((e) => e.name.includes('/qzRobotDevice/api/list')) as
      | PerformanceResourceTiming
      | undefined;
    return reply ? marks.painted - reply.responseEnd : NaN;
  });
  figures.push({ name: 'robot list: 150 cards after the list reply', value: round(render), unit: 'ms', goal: '<= 400', met: render <= 400 });

  // A card scrolled into view at once (the list's last) until it is live, and every card until
  // it is: a card says 连接中 until its first frame.
  // Sent as text: tsx would add helper names to a function defined here.
  const live = (await page.evaluate(`(async () => {
    const cards = () => [...document.querySelectorAll('[data-test="robot-card"]')];
    const line = (c) => c.querySelector('[data-test="line-online"]')?.textContent ?? '';
    const reply = performance.getEntriesByType('resource').find((e) => e.name.includes('/qzRobotDevice/api/list'));
    const t0 = performance.now();
    const last = cards()[cards().length - 1];
    last.scrollIntoView();
    let lastLive = NaN;
    let allLive = NaN;
    while (performance.now() - t0 < 20000 && (Number.isNaN(lastLive) || Number.isNaN(allLive))) {
      await new Promise((r) => setTimeout(r, 20));
      if (Number.isNaN(lastLive) && line(last) !== '连接中') lastLive = performance.now() - t0;
      if (Number.isNaN(allLive) && cards().every((c) => line(c) !== '连接中')) allLive = performance.now() - (reply ? reply.responseEnd : t0);
    }
    return { lastLive, allLive, scrolledAfter: t0 - (reply ? reply.responseEnd : t0) };
  })()`)) as { lastLive: number; allLive: number; scrolledAfter: number };
  figures.push({
    name: 'robot list: a card scrolled into view is live',
    value: round(live.lastLive),
    unit: 'ms',
    goal: '<= 1000',
    met: live.lastLive <= 1000,
    note: `the 150th card, scrolled to ${round(live.scrolledAfter)} ms after the list reply; all 150 cards live ${round(live.allLive)} ms after the reply`,
  });

  // 2. main-thread busy share over 10 s of 5 Hz updates
  const busy = async (): Promise<number> => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const frames = () => page.evaluate(() => (window as unknown as { __frames: () => number }).__frames());
  const t0 = await busy();
  const f0 = await frames();
  const wall0 = Date.now();
  await page.waitForTimeout(10_000);
  const seconds = (Date.now() - wall0) / 1000;
  const share = ((await busy()) - t0) / seconds;
  const rate = ((await frames()) - f0) / seconds;
  figures.push({
    name: 'robot list: main thread busy at 150 × 5 Hz',
    value: round(share * 100),
    unit: '%',
    goal: '<= 10',
    met: share <= 0.1,
    note: `${Math.round(rate)} device-info messages/s`,
  });

  // one robot's change re-renders its own card only
  await page.evaluate(() => {
    const touched = new Set<Element>();
    (window as unknown as { __touched: Set<Element> }).__touched = touched;
    new MutationObserver((records) => {
      for (const r of records) {
        const node = r.target instanceof Element ? r.target : r.target.parentElement;
        const card = node?.closest('[data-test="robot-card"]');
        if (card) touched.add(card);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  await page.waitForTimeout(1000);
  await page.evaluate(() => (window as unknown as { __touched: Set<Element> }).__touched.clear());
  await control('POST', '/control/robot', { port: 6801, set: { battery: 11 } });
  await page.waitForTimeout(1500);
  const touched = await page.evaluate(() => (window as unknown as { __touched: Set<Element> }).__touched.size);
  figures.push({ name: 'robot list: cards re-rendered by one robot change', value: touched, unit: 'cards', goal: '= 1', met: touched === 1 });

  // 3. heap over 60 s
  const heap = async (): Promise<number> => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize;
  };
  const h0 = await heap();
  await page.waitForTimeout(60_000);
  const h1 = await heap();
  const growth = (h1 - h0) / 1024;
  // Noise of a few hundred KB is GC timing, not a leak; a leak at 750 messages/s grows by MBs.
  figures.push({ name: 'robot list: JS heap growth over 60 s', value: round(growth), unit: 'KB', goal: '<= 512', met: growth <= 512 });

  // 4. leaving the list
  await page.evaluate(() => {
    window.location.hash = '#/my';
  });
  await page.waitForTimeout(7000);
  const sockets = await deviceInfoSockets();
  // Each open slot socket has one heartbeat timer pending at a time; the session's notification
  // socket keeps its own on purpose, so it is taken off.
  const timers = await page.evaluate(() => {
    const w = window as unknown as { __pendingTimers: Map<number, number>; __notifyOpen: () => number };
    return [...w.__pendingTimers.values()].filter((d) => d === 3000 || d === 5000).length - w.__notifyOpen();
  });
  figures.push({ name: 'robot list: device-info sockets after leaving', value: sockets, unit: 'sockets', goal: '= 0', met: sockets === 0 });
  figures.push({
    name: 'robot list: heartbeat timers after leaving (besides the session notification socket)',
    value: timers,
    unit: 'timers',
    goal: '= 0',
    met: timers === 0,
  });

  await context.close();
  return figures;
}

function round(n: number): number {
  return Math.round(n * 10) / 10;
}

export default async function robotListBench(ctx: BenchContext): Promise<Figure[]> {
  const out = mkdtempSync(join(tmpdir(), 'robot-list-bench-'));
  const env = { VITE_CLOUD_HOST: HOST, VITE_ROBOT_HOST: HOST };
  await run(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], env);
  const sim = await startSim();
  const { server, origin } = await serve(out);
  const browser = await ctx.launchBrowser();
  try {
    return await measure(browser, origin);
  } finally {
    await browser.close().catch(() => undefined);
    server.close();
    sim.kill('SIGTERM');
    rmSync(out, { recursive: true, force: true });
  }
}
