/**
 * Robot-list figures with 150 simulated robots at 5 Hz (each frame stamped with its time, as a
 * real robot's), in headless Chromium against a production build:
 * - at 1× and 4× CPU, each in a fresh tab: time from the list reply to all 150 cards in the page,
 *   time until a card scrolled into view at once is live (and until all are), and, with the
 *   bare-socket floor (the list's own markup with 150 plain WebSockets to the same robots and
 *   nothing done per message) open beside it, the main thread's busy share and the whole
 *   renderer's CPU of both over the same 10 s of live updates. These tabs are bare ones
 *   (bench/context.ts), without the CDP Network domain, which Playwright enables on every page
 *   it drives and which inflates main-thread time;
 * - how many cards one robot's state change re-renders;
 * - JS heap growth over 60 s;
 * - open sockets and pending heartbeat timers after leaving the list.
 */
import { once } from 'node:events';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, existsSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { median, type BareBrowser, type BareTab, type BenchContext, type Figure } from './context';
import { buildApp, startSim } from './appRig';

const HOST = process.env.BENCH_ROBOT_HOST || process.env.BENCH_HOST || process.env.E2E_HOST || '127.0.0.23';
const ROBOTS = 150;
const CONTROL = `http://${HOST}:6788`;

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** The markup the floor tab loads (set once the list has been captured). */
let floorPage = '';

async function serve(dir: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    if (req.url === '/bench-floor.html') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(floorPage);
      return;
    }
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

/** The time (epoch ms) the simulator first holds `count` device-info sockets of the app, asked every 20 ms for up to 30 s. */
async function socketsOpen(count: number): Promise<number> {
  const t0 = Date.now();
  while (Date.now() - t0 < 30_000) {
    if ((await deviceInfoSockets()) >= count) return Date.now();
    await new Promise((r) => setTimeout(r, 20));
  }
  return NaN;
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

/** A phone: 375 × 812 at device scale 2, touch, the CPU slowed `rate` times; `init` runs before every page's scripts. */
async function phoneTab(bare: BareBrowser, rate: number, init: string): Promise<BareTab> {
  const tab = await bare.newTab({ width: 375, height: 812, deviceScaleFactor: 2, touch: true });
  await tab.setCPUThrottlingRate(rate);
  if (init) await tab.send('Page.addScriptToEvaluateOnNewDocument', { source: init });
  return tab;
}

/** CDP Performance `TaskDuration` in wall-clock time (not thread time), so that the time the CPU
 * throttling takes counts, as it would on a slow phone. */
async function taskSeconds(tab: BareTab): Promise<number> {
  const { metrics } = await tab.send<{ metrics: { name: string; value: number }[] }>('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/** utime + stime (fields 14 and 15 of a /proc stat line), in clock ticks. */
function statTicks(path: string): number {
  const stat = readFileSync(path, 'utf8');
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(f[11]) + Number(f[12]);
}

/** A renderer's CPU so far: the process's (threads that ended included) and each live thread's by name. */
interface RendererCpu {
  total: number;
  threads: Map<number, { name: string; ticks: number }>;
}

function rendererCpu(pid: number): RendererCpu {
  const threads = new Map<number, { name: string; ticks: number }>();
  for (const tid of readdirSync(`/proc/${pid}/task`)) {
    try {
      const name = readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8').trim();
      threads.set(Number(tid), { name, ticks: statTicks(`/proc/${pid}/task/${tid}/stat`) });
    } catch {
      // the thread ended meanwhile; the process total still has it
    }
  }
  return { total: statTicks(`/proc/${pid}/stat`), threads };
}

/**
 * CPU over a window in % of one core: the whole renderer, its main thread, its workers, its IO
 * thread, the thread that throttles the main thread (at 4×), the rest (compositor, pools).
 */
interface CpuShare {
  total: number;
  main: number;
  worker: number;
  io: number;
  throttle: number;
  rest: number;
}

function cpuShare(pid: number, from: RendererCpu, to: RendererCpu, seconds: number): CpuShare {
  const pct = (ticks: number) => (ticks / CLOCK_TICKS / seconds) * 100;
  let main = 0;
  let worker = 0;
  let io = 0;
  let throttle = 0;
  for (const [tid, t] of to.threads) {
    const used = t.ticks - (from.threads.get(tid)?.ticks ?? 0);
    // Chromium's names here: the main thread keeps the process's ("chromium"), a dedicated
    // worker's thread is "DedicatedWorker" (names are cut at 15 characters), the IO thread
    // "Chrome_ChildIOT", the one that stalls the main thread when throttled "CPUThrottlingTh".
    if (tid === pid) main += used;
    else if (t.name.startsWith('DedicatedWorker')) worker += used;
    else if (t.name.startsWith('Chrome_ChildIO')) io += used;
    else if (t.name.startsWith('CPUThrottling')) throttle += used;
  }
  const total = to.total - from.total;
  const rest = Math.max(0, total - main - worker - io - throttle);
  return { total: pct(total), main: pct(main), worker: pct(worker), io: pct(io), throttle: pct(throttle), rest: pct(rest) };
}

/**
 * The renderer processes this benchmark started (descendants of this process, so another
 * engineer's browsers are never looked at), without the browser's own UI renderers.
 */
function ownRenderers(): number[] {
  const parent = new Map<number, number>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      parent.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // ended meanwhile
    }
  }
  const mine = (pid: number): boolean => {
    for (let p = parent.get(pid), hops = 0; p && hops < 20; p = parent.get(p), hops++) if (p === process.pid) return true;
    return false;
  };
  return [...parent.keys()].filter((pid) => {
    if (!mine(pid)) return false;
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      return cmd.includes('--type=renderer') && !cmd.includes('--top-chrome-webui');
    } catch {
      return false;
    }
  });
}

/**
 * The renderer process a tab runs in. CDP does not tell, and each new context also starts a spare
 * renderer, so the tab's main thread is made to spin for 400 ms and the renderer whose main thread
 * spent that time is the tab's. Call it with every tab at 1×: a throttled main thread spins too.
 */
async function rendererOf(tab: BareTab): Promise<number> {
  const candidates = ownRenderers();
  const mainTicks = (pid: number): number => {
    try {
      return statTicks(`/proc/${pid}/task/${pid}/stat`);
    } catch {
      return NaN;
    }
  };
  const before = candidates.map(mainTicks);
  await tab.evaluate('(() => { const t = performance.now(); while (performance.now() - t < 400); })()');
  const gained = candidates.map((pid, i) => ({ pid, ticks: mainTicks(pid) - before[i]! })).filter((c) => c.ticks >= 0);
  gained.sort((x, y) => y.ticks - x.ticks);
  const [best, next] = gained;
  if (!best || best.ticks < 0.15 * CLOCK_TICKS || (next && next.ticks * 3 > best.ticks))
    throw new Error(`no single renderer spun with the tab: ${JSON.stringify(gained.slice(0, 4))}`);
  return best.pid;
}

/** Frames the simulator pushed per socket path so far. */
async function sentByPath(): Promise<Record<string, number>> {
  return (await control<{ sentByPath: Record<string, number> }>('GET', '/control/sockets')).sentByPath;
}

/** A tab's main thread must never have seen the Network domain. */
function checkQuiet(tab: BareTab): void {
  if (tab.eventsByDomain.Network) throw new Error('a Network event reached a timed tab');
}

/**
 * Set before the app's first script in a timed tab: the signed-in session's stored keys and the
 * moment the 150 cards are in the page. Nothing wraps the page's sockets: the app may open them
 * in a worker, so their addresses and frames are taken from the simulator.
 */
function quietInit(storage: Record<string, string>): string {
  return `(() => {
    const stored = ${JSON.stringify(storage)};
    for (const k of Object.keys(stored)) localStorage.setItem(k, stored[k]);
    const marks = {};
    window.__bench = marks;
    // The screen is drawn in the first frame whose cards reach past its bottom edge (or that has
    // all of them); read in the frame callback, where the layout is due anyway.
    let framed = false;
    const screenFull = () => {
      framed = false;
      if (marks.screen) return;
      const cards = document.querySelectorAll('[data-test="robot-card"]');
      const last = cards[cards.length - 1];
      if (last && (cards.length >= ${ROBOTS} || last.getBoundingClientRect().bottom >= innerHeight)) marks.screen = performance.now();
    };
    const observer = new MutationObserver(() => {
      if (!marks.screen && !framed) {
        framed = true;
        requestAnimationFrame(screenFull);
      }
      if (marks.cards) return;
      if (document.querySelectorAll('[data-test="robot-card"]').length >= ${ROBOTS}) {
        marks.cards = performance.now();
        observer.disconnect();
        requestAnimationFrame(() => { marks.painted = performance.now(); });
      }
    });
    document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true }));
  })()`;
}

/** The list's markup as it stood, without its scripts, and 150 plain sockets that only count frames. */
function floorHtml(markup: string, urls: string[]): string {
  const script = `<script>(() => {
    let opened = 0;
    let heard = 0;
    window.__open = () => opened;
    window.__frames = () => heard;
    for (const url of ${JSON.stringify(urls)}) {
      const ws = new WebSocket(url);
      ws.addEventListener('open', () => void opened++);
      ws.addEventListener('message', () => void heard++);
    }
  })()</script>`;
  return markup.replace('</body>', `${script}</body>`);
}

const CAPTURE = `(() => {
  const root = document.documentElement.cloneNode(true);
  // The app's policy forbids inline scripts; the floor's counting script is one.
  for (const n of root.querySelectorAll('script, link[rel="modulepreload"], meta[http-equiv="Content-Security-Policy"]')) n.remove();
  return '<!doctype html>' + root.outerHTML;
})()`;

// A card scrolled into view at once (the list's last) until it is live, and every card until it
// is: a card says 连接中 until its first frame.
const SCROLL_TO_LAST = `(async () => {
  const cards = () => [...document.querySelectorAll('[data-test="robot-card"]')];
  const line = (c) => c.querySelector('[data-test="line-online"]')?.textContent ?? '';
  const reply = performance.getEntriesByType('resource').find((e) => e.name.includes('/qzRobotDevice/api/list'));
  const t0 = performance.now();
  const last = cards()[cards().length - 1];
  last.scrollIntoView();
  let lastLive = NaN;
  while (performance.now() - t0 < 20000 && Number.isNaN(lastLive)) {
    await new Promise((r) => setTimeout(r, 20));
    if (line(last) !== '连接中') lastLive = performance.now() - t0;
  }
  return { lastLive, scrolledAfter: t0 - (reply ? reply.responseEnd : t0) };
})()`;

// Every card in view while the list is scrolled through from the top, half a screen a step (a
// card comes near the screen half a screen before it is in view), read in the frame after each
// step: the cards that still say 连接中 then, and all cards seen. Ends at the bottom, where the
// scroll to the last card left the list.
const SWEEP = `(async () => {
  const cards = [...document.querySelectorAll('[data-test="robot-card"]')];
  const line = (c) => c.querySelector('[data-test="line-online"]')?.textContent ?? '';
  let scroller = cards[0].parentElement;
  while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) scroller = scroller.parentElement;
  scroller = scroller ?? document.scrollingElement;
  const view = scroller === document.scrollingElement ? { top: 0, bottom: innerHeight } : scroller.getBoundingClientRect();
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
  const seen = new Set();
  const connecting = new Set();
  for (let y = 0; ; y += view.bottom - view.top >> 1) {
    scroller.scrollTop = y;
    await frame();
    for (const c of cards) {
      const r = c.getBoundingClientRect();
      if (r.top < view.top || r.bottom > view.bottom) continue;
      seen.add(c);
      if (line(c) === '连接中') connecting.add(c);
    }
    await new Promise((r) => setTimeout(r, 100));
    if (y >= scroller.scrollHeight - scroller.clientHeight) break;
  }
  return { seen: seen.size, connecting: connecting.size };
})()`;

const RENDERED = `(async () => {
  const marks = window.__bench;
  while (!marks.painted || !marks.screen) await new Promise((r) => setTimeout(r, 20));
  const reply = performance.getEntriesByType('resource').find((e) => e.name.includes('/qzRobotDevice/api/list'));
  return reply
    ? { screen: marks.screen - reply.responseEnd, all: marks.painted - reply.responseEnd, replyAt: performance.timeOrigin + reply.responseEnd }
    : { screen: NaN, all: NaN, replyAt: NaN };
})()`;

interface ListRun {
  /** the first screen of cards drawn, after the list reply */
  screen: number;
  /** all 150 cards in the page, after the list reply */
  render: number;
  lastLive: number;
  /** all 150 of the list's sockets held by the simulator, after the list reply */
  allLive: number;
  /** cards seen in view, and of them still saying 连接中, while scrolling the list through */
  sweep: { seen: number; connecting: number };
  scrolledAfter: number;
  busy: number;
  /** device-info frames the simulator sent to the list's sockets, per second */
  perSecond: number;
  cpu: CpuShare;
}

interface FloorRun {
  busy: number;
  perSecond: number;
  /** frames the floor page's listeners heard, per second */
  heard: number;
  cpu: CpuShare;
}

const SETTLE_MS = 2000;
const WINDOW_S = 10;
const LIST_PATH = '/qz/websocket/deviceInfo';
// The floor's sockets take the same robots' frames on a longer path, so the simulator counts them apart.
const FLOOR_PATH = `${LIST_PATH}/floor`;

/**
 * One round at one CPU rate: the list in a fresh tab (its figures up to every card live), then
 * the floor in a fresh tab of its own beside it, then both timed over the same window: the main
 * threads' task time, each renderer's CPU, and the frames the simulator sent each.
 */
async function pairRun(bare: BareBrowser, origin: string, rate: number, storage: Record<string, string>): Promise<{ list: ListRun; floor: FloorRun }> {
  const tabs: BareTab[] = [];
  try {
    // The sockets of the list before are gone, so the count below is this list's.
    const t0 = Date.now();
    while ((await deviceInfoSockets()) > 0) {
      if (Date.now() - t0 > 15_000) throw new Error('the previous list left device-info sockets open');
      await new Promise((r) => setTimeout(r, 100));
    }
    const list = await phoneTab(bare, rate, quietInit(storage));
    tabs.push(list);
    const profiling = profile && rate === PROFILE_RATE;
    if (profiling) {
      await list.send('Profiler.enable');
      await list.send('Profiler.setSamplingInterval', { interval: 200 });
      await list.send('Profiler.start');
    }
    const tracing = traceFile !== undefined && rate === TRACE_RATE;
    const events: TraceEvent[] = [];
    if (tracing) {
      list.on('Tracing.dataCollected', (p) => void events.push(...(p.value as TraceEvent[])));
      await list.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
    }
    const allOpen = socketsOpen(ROBOTS);
    await list.goto(`${origin}/#/robotDevice`);
    const drawn = await list.evaluate<{ screen: number; all: number; replyAt: number }>(RENDERED);
    if (tracing) {
      const done = new Promise<void>((resolve) => list.on('Tracing.tracingComplete', () => resolve()));
      await list.send('Tracing.end');
      await done;
      writeFileSync(traceFile!, JSON.stringify({ traceEvents: events }));
      printTrace(events, drawn.screen, rate);
      traceFile = undefined;
    }
    if (quick) {
      await allOpen;
      return { list: { screen: drawn.screen, render: drawn.all, lastLive: NaN, allLive: (await allOpen) - drawn.replyAt, sweep: { seen: ROBOTS, connecting: 0 }, scrolledAfter: NaN, busy: NaN, perSecond: NaN, cpu: NO_CPU }, floor: { busy: NaN, perSecond: NaN, heard: NaN, cpu: NO_CPU } };
    }
    const live = await list.evaluate<{ lastLive: number; scrolledAfter: number }>(SCROLL_TO_LAST);
    const allLive = (await allOpen) - drawn.replyAt;
    if (profiling) printProfile((await list.send<{ profile: CpuProfile }>('Profiler.stop')).profile, rate);
    const sweep = await list.evaluate<{ seen: number; connecting: number }>(SWEEP);
    if (!floorPage) {
      const { deviceInfo } = await control<{ deviceInfo: string[] }>('GET', '/control/addresses');
      if (deviceInfo.length !== ROBOTS) throw new Error(`the simulator lists ${deviceInfo.length} device-info addresses, not ${ROBOTS}`);
      floorPage = floorHtml(await list.evaluate<string>(CAPTURE), deviceInfo.map((url) => url.replace(LIST_PATH, FLOOR_PATH)));
    }
    const floor = await phoneTab(bare, rate, '');
    tabs.push(floor);
    await floor.goto(`${origin}/bench-floor.html`);
    await floor.waitFor(`window.__open() >= ${ROBOTS}`);
    for (const t of tabs) await t.setCPUThrottlingRate(1);
    const listPid = await rendererOf(list);
    const floorPid = await rendererOf(floor);
    if (listPid === floorPid) throw new Error('the list and the floor share a renderer');
    for (const t of tabs) await t.setCPUThrottlingRate(rate);
    await new Promise((r) => setTimeout(r, SETTLE_MS));

    await Promise.all(tabs.map((t) => t.send('Performance.enable', { timeDomain: 'timeTicks' })));
    const [task0, heard0] = await Promise.all([Promise.all(tabs.map(taskSeconds)), floor.evaluate<number>('window.__frames()')]);
    const cpu0 = [rendererCpu(listPid), rendererCpu(floorPid)];
    const sent0 = await sentByPath();
    const wall0 = Date.now();
    await new Promise((r) => setTimeout(r, WINDOW_S * 1000));
    const [task1, heard1] = await Promise.all([Promise.all(tabs.map(taskSeconds)), floor.evaluate<number>('window.__frames()')]);
    const cpu1 = [rendererCpu(listPid), rendererCpu(floorPid)];
    const sent1 = await sentByPath();
    const seconds = (Date.now() - wall0) / 1000;
    for (const t of tabs) checkQuiet(t);

    const busy = (i: number) => ((task1[i]! - task0[i]!) / seconds) * 100;
    const rateOf = (path: string) => ((sent1[path] ?? 0) - (sent0[path] ?? 0)) / seconds;
    return {
      list: {
        screen: drawn.screen,
        render: drawn.all,
        ...live,
        allLive,
        sweep,
        busy: busy(0),
        perSecond: rateOf(LIST_PATH),
        cpu: cpuShare(listPid, cpu0[0]!, cpu1[0]!, seconds),
      },
      floor: {
        busy: busy(1),
        perSecond: rateOf(FLOOR_PATH),
        heard: (heard1 - heard0) / seconds,
        cpu: cpuShare(floorPid, cpu0[1]!, cpu1[1]!, seconds),
      },
    };
  } finally {
    for (const t of tabs) await t.close();
  }
}

// BENCH_LIST_PROFILE=1: the main thread's JavaScript of the first 4× visit, from the page's load
// until all its sockets are open, by self time (CDP Profiler, sampled every 0.2 ms), to stderr.
const PROFILE_RATE = 4;
let profile = process.env.BENCH_LIST_PROFILE === '1';

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

function printProfile(p: CpuProfile, rate: number): void {
  profile = false;
  const byNode = new Map(p.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let total = 0;
  p.samples.forEach((id, i) => {
    const f = byNode.get(id)!.callFrame;
    const file = f.url.slice(f.url.lastIndexOf('/') + 1);
    const key = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`;
    const dt = (p.timeDeltas[i + 1] ?? 0) / 1000;
    self.set(key, (self.get(key) ?? 0) + dt);
    if (!key.startsWith('(idle)')) total += dt;
  });
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 30);
  console.error(`profile at ${rate}× CPU, page load to all sockets open: ${Math.round(total)} ms busy (idle excluded); self time, ms:`);
  for (const [k, ms] of top) console.error(`  ${ms.toFixed(1).padStart(7)}  ${k}`);
}

// BENCH_LIST_TRACE=<file.json>: the first 4× visit recorded by CDP Tracing from its load until the
// first screen is drawn; a summary of the main thread's tasks from the list reply on goes to stderr.
let traceFile = process.env.BENCH_LIST_TRACE || undefined;
// BENCH_LIST_TRACE_RATE=1 traces the first 1× visit instead; BENCH_LIST_TRACE_JS=1 adds V8's sampling profiler.
const TRACE_RATE = Number(process.env.BENCH_LIST_TRACE_RATE) || PROFILE_RATE;
const TRACE_CATEGORIES =
  'toplevel,devtools.timeline,blink.user_timing,v8.execute,disabled-by-default-devtools.timeline.stack,disabled-by-default-devtools.timeline.invalidationTracking' +
  (process.env.BENCH_LIST_TRACE_JS === '1' ? ',disabled-by-default-v8.cpu_profiler' : '') +
  (process.env.BENCH_LIST_TRACE_MORE ? ',' + process.env.BENCH_LIST_TRACE_MORE : '');
// BENCH_LIST_QUICK=1: only the drawing figures (first screen, all cards, all sockets open), no
// busy window, floor or Playwright figures; for trying changes to the first draw quickly.
const quick = process.env.BENCH_LIST_QUICK === '1';
const NO_CPU: CpuShare = { total: NaN, main: NaN, worker: NaN, io: NaN, throttle: NaN, rest: NaN };

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown>; beginData?: Record<string, unknown> };
}

/**
 * The renderer main thread's tasks from the end of the list reply to the first screen, each with
 * what took its time: script (by function and file), style, layout (what forced it), paint.
 */
function printTrace(events: TraceEvent[], screenMs: number, rate: number): void {
  const finish = events.find((e) => e.name === 'ResourceFinish' && String(e.args?.data?.requestId ?? '') !== '' && events.some((s) => s.name === 'ResourceSendRequest' && s.args?.data?.requestId === e.args?.data?.requestId && String(s.args?.data?.url).includes('/qzRobotDevice/api/list')));
  if (!finish) {
    console.error('trace: no list reply found');
    return;
  }
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === finish.pid);
  const onMain = events.filter((e) => e.pid === finish.pid && e.tid === (main?.tid ?? finish.tid) && e.ph === 'X' && e.dur !== undefined);
  const t0 = Number(finish.args?.data?.finishTime) * 1e6 || finish.ts;
  const t1 = t0 + screenMs * 1000;
  const ms = (us: number) => (us / 1000).toFixed(1);
  console.error(`trace at ${rate}× CPU: main-thread tasks from the list reply (0) to the first screen (${round(screenMs)} ms):`);
  const tasks = onMain.filter((e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ts + e.dur! > t0 - 300_000 && e.ts < t1).sort((a, b) => a.ts - b.ts);
  for (const task of tasks) {
    if (task.dur! < 1000) continue;
    const inner = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur! && e.dur! >= 1000 && !e.name.endsWith('RunTask'));
    const parts = inner.map((e) => {
      const d = e.args?.data ?? e.args?.beginData ?? {};
      const fn = (d.functionName as string) || '';
      const url = String(d.url ?? '').split('/').pop();
      const stack = (d.stackTrace as { functionName: string; url: string; lineNumber: number }[] | undefined)?.slice(0, 3).map((f) => `${f.functionName || '?'}@${f.url.split('/').pop()}:${f.lineNumber}`).join(' < ');
      return `${e.name}${fn || url ? ` ${fn}${url ? '@' + url : ''}` : ''} ${ms(e.dur!)}${stack ? ` [${stack}]` : ''}`;
    });
    console.error(`  ${ms(task.ts - t0).padStart(7)} +${ms(task.dur!).padStart(6)}  ${parts.slice(0, 14).join('; ')}`);
  }
}

const ROUNDS = Number(process.env.BENCH_LIST_ROUNDS) || 3;
// BENCH_LIST_RATES=4 runs the 4× rounds only (with BENCH_LIST_QUICK, for trying changes).
const RATES: readonly number[] = process.env.BENCH_LIST_RATES ? process.env.BENCH_LIST_RATES.split(',').map(Number) : [1, 4];

function spread(samples: number[]): string {
  return samples.map((v) => round(v)).join(', ');
}

/** The list beside the floor at each CPU rate, round by round, each pair in fresh bare tabs. */
async function quietFigures(bare: BareBrowser, origin: string, storage: Record<string, string>): Promise<Figure[]> {
  const runs = new Map<number, { list: ListRun[]; floor: FloorRun[] }>(RATES.map((r) => [r, { list: [], floor: [] }]));
  for (let i = 0; i < ROUNDS; i++) {
    for (const rate of RATES) {
      const r = runs.get(rate)!;
      const pair = await pairRun(bare, origin, rate, storage);
      r.list.push(pair.list);
      r.floor.push(pair.floor);
    }
  }

  const figures: Figure[] = [];
  for (const rate of RATES) {
    const { list, floor } = runs.get(rate)!;
    const at = rate === 1 ? '' : ` (${rate}× CPU)`;
    const med = (pick: (r: ListRun) => number) => median(list.map(pick));
    const fmed = (pick: (r: FloorRun) => number) => median(floor.map(pick));
    const screen = med((r) => r.screen);
    figures.push({
      name: `robot list: first screen of cards drawn after the list reply${at}`,
      value: round(screen),
      unit: 'ms',
      goal: '<= 400',
      met: screen <= 400,
      note: `the frame whose cards reach past the screen's bottom edge; runs ${spread(list.map((r) => r.screen))}`,
    });
    const render = med((r) => r.render);
    figures.push({
      name: `robot list: 150 cards after the list reply${at}`,
      value: round(render),
      unit: 'ms',
      goal: rate === 1 ? '<= 400' : 'reported',
      met: rate === 1 ? render <= 400 : true,
      note: `the frame after the 150th card is in the page (those past the first screen are drawn a few a frame after it); runs ${spread(list.map((r) => r.render))}`,
    });
    const allLive = med((r) => r.allLive);
    const seen = Math.min(...list.map((r) => r.sweep.seen));
    const connecting = Math.max(...list.map((r) => r.sweep.connecting));
    figures.push({
      name: `robot list: all 150 cards live after the list reply${at}`,
      value: round(allLive),
      unit: 'ms',
      goal: '<= 1500, and no card in view says 连接中 when scrolled through',
      met: allLive <= 1500 && connecting === 0 && seen >= ROBOTS,
      note:
        `until the simulator holds all 150 of the list's device-info sockets (a card off screen draws its robot's state when it comes near, half a screen before it is in view); ` +
        `runs ${spread(list.map((r) => r.allLive))}; ` +
        `then scrolled through from the top half a screen a step: ${seen} cards seen in view, ${connecting} of them saying 连接中 (the most of any round)`,
    });
    const lastLive = med((r) => r.lastLive);
    figures.push({
      name: `robot list: a card scrolled into view is live${at}`,
      value: round(lastLive),
      unit: 'ms',
      goal: '<= 1000',
      met: lastLive <= 1000,
      note: `the 150th card, scrolled to about ${round(med((r) => r.scrolledAfter))} ms after the list reply; runs ${spread(list.map((r) => r.lastLive))}`,
    });
    const busy = med((r) => r.busy);
    const bareBusy = fmed((f) => f.busy);
    figures.push({
      name: `robot list: main thread busy at 150 × 5 Hz${at}`,
      value: round(busy),
      unit: '%',
      goal: '<= 1.2× the bare-socket floor',
      met: busy <= 1.2 * bareBusy,
      baseline: { name: 'bare sockets', value: round(bareBusy) },
      note:
        `list ${round2(busy / bareBusy)}× the floor, both timed over the same window; per round list ${spread(list.map((r) => r.busy))}, ` +
        `floor ${spread(floor.map((f) => f.busy))}, ratio ${list.map((r, i) => round2(r.busy / floor[i]!.busy)).join(', ')}; ` +
        `device-info frames/s the simulator sent: list ${Math.round(med((r) => r.perSecond))}, floor ${Math.round(fmed((f) => f.perSecond))} (the floor page heard ${Math.round(fmed((f) => f.heard))})`,
    });
    const cpu = med((r) => r.cpu.total);
    const bareCpu = fmed((f) => f.cpu.total);
    const part = (of: { cpu: CpuShare }[]) => {
      const m = (pick: (c: CpuShare) => number) => round(median(of.map((r) => pick(r.cpu))));
      const throttle = rate === 1 ? '' : `, throttling thread ${m((c) => c.throttle)}`;
      return `main thread ${m((c) => c.main)}, worker threads ${m((c) => c.worker)}, IO thread ${m((c) => c.io)}${throttle}, other threads ${m((c) => c.rest)}`;
    };
    figures.push({
      name: `robot list: renderer CPU at 150 × 5 Hz${at}`,
      value: round(cpu),
      unit: '% of a core',
      goal: 'reported',
      met: true,
      baseline: { name: 'bare-socket floor renderer', value: round(bareCpu) },
      note:
        `CPU time of the whole renderer process (all its threads, from /proc), same window as the main-thread figure; list ${round2(cpu / bareCpu)}× the floor; ` +
        `per round list ${spread(list.map((r) => r.cpu.total))}, floor ${spread(floor.map((f) => f.cpu.total))}; ` +
        `list: ${part(list)}; floor: ${part(floor)}` +
        (rate === 1
          ? ''
          : `; the throttling slows the main thread only (worker and IO threads run at full speed) and stalls it by spinning, so most of the main thread's CPU time here is the throttle's, besides its own thread's`),
    });
  }
  return figures;
}

export async function measure(browser: Browser, bare: BareBrowser, origin: string): Promise<Figure[]> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true });
  await context.addInitScript(instrument);
  const page = await context.newPage();
  await signIn(page, origin);
  const storage = await page.evaluate(() => ({ ...localStorage }) as Record<string, string>);
  // Nothing of this tab may run beside the timed ones (the signed-in keys go along in `storage`).
  await page.goto('about:blank');
  const figures = await quietFigures(bare, origin, storage);
  if (quick) {
    await context.close();
    return figures.filter((f) => /first screen|150 cards after|all 150 cards live/.test(f.name));
  }

  const cdp = await context.newCDPSession(page);
  await page.goto(`${origin}/#/robotDevice`);
  // Every socket open and the cards in view live (those off screen draw their state when they come near).
  await page.waitForFunction(
    () => {
      const cards = [...document.querySelectorAll('[data-test="robot-card"]')];
      const inView = cards.filter((c) => c.getBoundingClientRect().top < innerHeight);
      return cards.length >= 150 && inView.every((c) => c.querySelector('[data-test="line-online"]')?.textContent !== '连接中');
    },
    undefined,
    { timeout: 30_000 },
  );
  if (Number.isNaN(await socketsOpen(ROBOTS))) throw new Error('the list did not open all its sockets');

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

  // 4. leaving the list. The cards' slots run in the socket worker, whose table says what it holds;
  // read while the list is shown too, to show that the count sees them.
  const workerHolds = async () => {
    const worker = page.workers().find((w) => w.url().includes('slotWorker'));
    return worker?.evaluate(() => {
      const d = (self as unknown as { cardSlots: { openSlots(): number[]; pendingTimers(): number } }).cardSlots;
      return { slots: d.openSlots().length, timers: d.pendingTimers() };
    });
  };
  const shown = await workerHolds();
  await page.evaluate(() => {
    window.location.hash = '#/my';
  });
  await page.waitForTimeout(7000);
  const sockets = await deviceInfoSockets();
  // Each open slot socket has one heartbeat timer pending at a time; the session's notification
  // socket keeps its own on purpose, so it is taken off.
  const pageTimers = await page.evaluate(() => {
    const w = window as unknown as { __pendingTimers: Map<number, number>; __notifyOpen: () => number };
    // The slot table batches heartbeat steps to a quarter second: a 3000 ms step waits up to 250 ms more.
    return [...w.__pendingTimers.values()].filter((d) => (d >= 3000 && d <= 3250) || d === 5000).length - w.__notifyOpen();
  });
  const held = await workerHolds();
  const timers = pageTimers + (held ? held.slots + held.timers : 0);
  figures.push({ name: 'robot list: device-info sockets after leaving', value: sockets, unit: 'sockets', goal: '= 0', met: sockets === 0 });
  figures.push({
    name: 'robot list: heartbeat timers after leaving (besides the session notification socket)',
    value: timers,
    unit: 'timers',
    goal: '= 0',
    met: timers === 0 && held !== undefined && shown !== undefined && shown.timers > 0,
    note: held
      ? `page ${pageTimers}; socket worker: ${held.timers} heartbeat or reopening timers and ${held.slots} slots open ` +
        `(while the list was shown: ${shown?.timers ?? '?'} and ${shown?.slots ?? '?'})`
      : `page ${pageTimers}; no socket worker found, so its timers could not be counted`,
  });

  await context.close();
  return figures;
}

function round(n: number): number {
  return Math.round(n * 10) / 10;
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

export default async function robotListBench(ctx: BenchContext): Promise<Figure[]> {
  const out = mkdtempSync(join(tmpdir(), 'robot-list-bench-'));
  const env = { VITE_CLOUD_HOST: HOST, VITE_ROBOT_HOST: HOST };
  await buildApp(out, env, process.env.BENCH_LIST_PROFILE === '1' || traceFile ? ['--minify', 'false'] : []);
  const sim = await startSim(HOST, ROBOTS);
  const { server, origin } = await serve(out);
  const browser = await ctx.launchBrowser();
  const bare = await ctx.launchBareBrowser();
  try {
    return await measure(browser, bare, origin);
  } finally {
    await bare.close().catch(() => undefined);
    await browser.close().catch(() => undefined);
    server.close();
    sim.kill('SIGTERM');
    rmSync(out, { recursive: true, force: true });
  }
}
