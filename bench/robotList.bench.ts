/**
 * Robot-list figures with 150 simulated robots at 5 Hz (each frame stamped with its time, as a
 * real robot's), in headless Chromium against a production build:
 * - at 1× and 4× CPU, each in a fresh tab: time from the list reply to all 150 cards in the page,
 *   time until a card scrolled into view at once is live (and until all are), and the main
 *   thread's busy share over 10 s of live updates beside the bare-socket floor: the list's own
 *   markup with 150 plain WebSockets to the same robots and nothing done per message. These tabs
 *   are bare ones (bench/context.ts), without the CDP Network domain, which Playwright enables
 *   on every page it drives and which inflates main-thread time;
 * - how many cards one robot's state change re-renders;
 * - JS heap growth over 60 s;
 * - open sockets and pending heartbeat timers after leaving the list.
 */
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { median, type BareBrowser, type BareTab, type BenchContext, type Figure } from './context';
import { buildApp, startSim } from './appRig';

const HOST = process.env.BENCH_ROBOT_HOST || process.env.E2E_HOST || '127.0.0.23';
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

/**
 * Share of wall time the tab's main thread spent in tasks over the next `seconds`, in %. Wall-clock
 * task time (not thread time), so that the time the CPU throttling takes counts, as it would on a
 * slow phone.
 */
async function busyShare(tab: BareTab, seconds: number): Promise<number> {
  await tab.send('Performance.enable', { timeDomain: 'timeTicks' });
  const task = async (): Promise<number> => {
    const { metrics } = await tab.send<{ metrics: { name: string; value: number }[] }>('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
  };
  const t0 = await task();
  const wall0 = Date.now();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const t1 = await task();
  return ((t1 - t0) / ((Date.now() - wall0) / 1000)) * 100;
}

/** A tab's main thread must never have seen the Network domain. */
function checkQuiet(tab: BareTab): void {
  if (tab.eventsByDomain.Network) throw new Error('a Network event reached a timed tab');
}

/**
 * Set before the app's first script in a timed tab: the signed-in session's stored keys, the
 * moment the 150 cards are in the page, and a count of device-info frames (the floor page counts
 * its frames the same way, so both pay for it).
 */
function quietInit(storage: Record<string, string>): string {
  return `(() => {
    const stored = ${JSON.stringify(storage)};
    for (const k of Object.keys(stored)) localStorage.setItem(k, stored[k]);
    const marks = {};
    window.__bench = marks;
    let frames = 0;
    const urls = new Set();
    window.__frames = () => frames;
    window.__deviceInfoUrls = () => [...urls];
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url, protocols) {
        super(url, protocols);
        if (String(url).includes('/websocket/deviceInfo')) {
          urls.add(String(url));
          this.addEventListener('message', () => void frames++);
        }
      }
    };
    const observer = new MutationObserver(() => {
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
  for (const n of root.querySelectorAll('script, link[rel="modulepreload"]')) n.remove();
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
  let allLive = NaN;
  while (performance.now() - t0 < 20000 && (Number.isNaN(lastLive) || Number.isNaN(allLive))) {
    await new Promise((r) => setTimeout(r, 20));
    if (Number.isNaN(lastLive) && line(last) !== '连接中') lastLive = performance.now() - t0;
    if (Number.isNaN(allLive) && cards().every((c) => line(c) !== '连接中')) allLive = performance.now() - (reply ? reply.responseEnd : t0);
  }
  return { lastLive, allLive, scrolledAfter: t0 - (reply ? reply.responseEnd : t0) };
})()`;

const RENDERED = `(async () => {
  const marks = window.__bench;
  while (!marks.painted) await new Promise((r) => setTimeout(r, 20));
  const reply = performance.getEntriesByType('resource').find((e) => e.name.includes('/qzRobotDevice/api/list'));
  return reply ? marks.painted - reply.responseEnd : NaN;
})()`;

interface ListRun {
  render: number;
  lastLive: number;
  allLive: number;
  scrolledAfter: number;
  busy: number;
  perSecond: number;
}

const SETTLE_MS = 2000;
const WINDOW_S = 10;

async function listRun(bare: BareBrowser, origin: string, rate: number, storage: Record<string, string>): Promise<ListRun> {
  const tab = await phoneTab(bare, rate, quietInit(storage));
  try {
    await tab.goto(`${origin}/#/robotDevice`);
    const render = await tab.evaluate<number>(RENDERED);
    const live = await tab.evaluate<{ lastLive: number; allLive: number; scrolledAfter: number }>(SCROLL_TO_LAST);
    if (!floorPage) floorPage = floorHtml(await tab.evaluate<string>(CAPTURE), await tab.evaluate<string[]>('window.__deviceInfoUrls()'));
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const f0 = await tab.evaluate<number>('window.__frames()');
    const busy = await busyShare(tab, WINDOW_S);
    const perSecond = ((await tab.evaluate<number>('window.__frames()')) - f0) / WINDOW_S;
    checkQuiet(tab);
    return { render, ...live, busy, perSecond };
  } finally {
    await tab.close();
  }
}

async function floorRun(bare: BareBrowser, origin: string, rate: number): Promise<{ busy: number; perSecond: number }> {
  const tab = await phoneTab(bare, rate, '');
  try {
    await tab.goto(`${origin}/bench-floor.html`);
    await tab.waitFor(`window.__open() >= ${ROBOTS}`);
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const f0 = await tab.evaluate<number>('window.__frames()');
    const busy = await busyShare(tab, WINDOW_S);
    const perSecond = ((await tab.evaluate<number>('window.__frames()')) - f0) / WINDOW_S;
    checkQuiet(tab);
    return { busy, perSecond };
  } finally {
    await tab.close();
  }
}

const ROUNDS = Number(process.env.BENCH_LIST_ROUNDS) || 3;
const RATES = [1, 4] as const;

function spread(samples: number[]): string {
  return samples.map((v) => round(v)).join(', ');
}

/** The list and the floor at each CPU rate, interleaved round by round, each run in a fresh bare tab. */
async function quietFigures(bare: BareBrowser, origin: string, storage: Record<string, string>): Promise<Figure[]> {
  const runs = new Map<number, { list: ListRun[]; floor: { busy: number; perSecond: number }[] }>(RATES.map((r) => [r, { list: [], floor: [] }]));
  for (let i = 0; i < ROUNDS; i++) {
    for (const rate of RATES) {
      const r = runs.get(rate)!;
      r.list.push(await listRun(bare, origin, rate, storage));
      r.floor.push(await floorRun(bare, origin, rate));
    }
  }

  const figures: Figure[] = [];
  for (const rate of RATES) {
    const { list, floor } = runs.get(rate)!;
    const at = rate === 1 ? '' : ` (${rate}× CPU)`;
    const med = (pick: (r: ListRun) => number) => median(list.map(pick));
    const render = med((r) => r.render);
    figures.push({
      name: `robot list: 150 cards after the list reply${at}`,
      value: round(render),
      unit: 'ms',
      goal: rate === 1 ? '<= 400' : 'reported',
      met: rate === 1 ? render <= 400 : true,
      note: `runs ${spread(list.map((r) => r.render))}`,
    });
    const lastLive = med((r) => r.lastLive);
    figures.push({
      name: `robot list: a card scrolled into view is live${at}`,
      value: round(lastLive),
      unit: 'ms',
      goal: '<= 1000',
      met: lastLive <= 1000,
      note: `the 150th card, scrolled to about ${round(med((r) => r.scrolledAfter))} ms after the list reply; runs ${spread(list.map((r) => r.lastLive))}; all 150 cards live ${round(med((r) => r.allLive))} ms after the reply (runs ${spread(list.map((r) => r.allLive))})`,
    });
    const busy = med((r) => r.busy);
    const bare = median(floor.map((f) => f.busy));
    figures.push({
      name: `robot list: main thread busy at 150 × 5 Hz${at}`,
      value: round(busy),
      unit: '%',
      goal: '<= 1.2× the bare-socket floor',
      met: busy <= 1.2 * bare,
      baseline: { name: 'bare sockets', value: round(bare) },
      note:
        `list ${round(busy / bare)}× the floor; list runs ${spread(list.map((r) => r.busy))}, floor runs ${spread(floor.map((f) => f.busy))}; ` +
        `${Math.round(med((r) => r.perSecond))} device-info messages/s (floor ${Math.round(median(floor.map((f) => f.perSecond)))})`,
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

  const cdp = await context.newCDPSession(page);
  await page.goto(`${origin}/#/robotDevice`);
  await page.waitForFunction(
    () => {
      const cards = [...document.querySelectorAll('[data-test="robot-card"]')];
      return cards.length >= 150 && cards.every((c) => c.querySelector('[data-test="line-online"]')?.textContent !== '连接中');
    },
    undefined,
    { timeout: 30_000 },
  );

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
    // The slot table batches heartbeat steps to a quarter second: a 3000 ms step waits up to 250 ms more.
    return [...w.__pendingTimers.values()].filter((d) => (d >= 3000 && d <= 3250) || d === 5000).length - w.__notifyOpen();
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
  await buildApp(out, env);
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
