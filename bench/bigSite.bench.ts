/**
 * A big site: the longest single main-thread task after a list reply arrives, on the screens
 * that show thousands of records, with the app's way beside the naive way in the same run.
 *
 * Two production builds against the simulators: the app, and its baseline built with
 * `VITE_NAIVE_BASELINE=1` (long lists rendered whole, map layers drawn in one go, long routes
 * read on the main thread; src/core/naiveBaseline.ts). Each visit is a fresh bare tab (Network
 * domain off; 375 × 812 at device scale 2, touch) signed in with the keys of one Playwright
 * sign-in, the CPU throttled from the start. The list reply is replaced at the response stage by
 * CDP Fetch with the big one (e2e/bigData.ts). The whole visit is traced (CDP Tracing, the
 * "toplevel" and "devtools.timeline" categories): the figure is the longest `RunTask` of the
 * page's main thread that ends after the reply began to arrive, until the page has settled
 * (a second with the main thread less than a fifth busy) or `SETTLE_MAX_MS` passed.
 *
 * Then the screen must be usable: its scroller goes to the middle of the list and a row must be
 * in view within a second ("the list scrolls"), and the navigation bar's back arrow must leave
 * the screen within a second ("back leaves"); both are in each figure's note and its goal.
 *
 * BENCH_ROBOT_HOST, else BENCH_HOST, else 127.0.0.24 is the loopback address of the simulators and the builds;
 * BENCH_BIG_ROUNDS (default 3) the visits per build and rate; the baseline runs at 1× only.
 * BENCH_BIG_ONLY=notifications,zones runs only the scenarios whose names contain one of those.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { serveBuild } from '../e2e/staticServer';
import * as big from '../e2e/bigData';
import { buildApp, startSim } from './appRig';
import type { BareBrowser, BareTab, BenchContext, Figure } from './context';

const HOST = process.env.BENCH_ROBOT_HOST || process.env.BENCH_HOST || '127.0.0.24';
const ROUNDS = Number(process.env.BENCH_BIG_ROUNDS) || 3;
const GOAL_MS = 200;
const SETTLE_MAX_MS = 90_000;
/** The baseline may never settle (a thousand turning placeholders); it has this long. */
const BASELINE_SETTLE_MS = 30_000;
/** At 4× CPU the app has this long. */
const SLOW_SETTLE_MS = 45_000;
/** The naive way at 100,000 points holds the page for minutes: one visit is enough to show it. */
const SLOW_BASELINE = new Set(['points.100000']);

interface Scenario {
  name: string;
  /** what the table of figures calls it */
  what: string;
  route: string;
  /** the end of the list request's path */
  endpoint: string;
  result: () => unknown;
  /** a row of the list */
  row: string;
  /** taps after the screen opened that make it ask for the list */
  open?: string[];
}

const SCENARIOS: Scenario[] = [
  {
    name: 'notifications.10000',
    what: '10,000 notifications',
    route: '/robothome/notifyMes',
    endpoint: '/qzRobotNotifyMessage/getNotifyMessage',
    result: () => big.notifications(10000),
    row: '[data-test="notify-row"]',
  },
  { name: 'zones.10000', what: '10,000 forbidden zones', route: '/entry', endpoint: '/robotAreas/getAll', result: () => big.zones(10000), row: '[data-test="zone-row"]' },
  { name: 'tasks.10000', what: '10,000 tasks', route: '/robotTask', endpoint: '/disinfect/taskList', result: () => big.tasks(10000), row: '[data-test="task-card"]' },
  {
    name: 'maps.1000',
    what: '1,000 maps in one page of 3',
    route: '/mapManagement',
    endpoint: '/robotMap/getByPage',
    result: () => big.mapPage(1000, { id: '10001', name: 'hall_1f.png' }),
    row: '[data-test="map-card"]',
  },
  {
    name: 'routes.1000',
    what: '1,000 routes, the last of 200,000 poses',
    route: '/routeEdit',
    endpoint: '/robotRoute/getAll',
    result: () => big.routes(1000, 200_000),
    row: '[data-test="route-row"]',
  },
  {
    name: 'pointSelection.1000',
    what: '1,000 points offered to a task',
    route: '/robotTask',
    endpoint: '/robotPosition/getAllByType',
    result: () => big.points(1000),
    row: '[data-test="offered-point"]',
    open: ['[data-test="task-add"]', '[data-test="type-1"]', '[data-test="task-points"]'],
  },
  { name: 'points.10000', what: '10,000 points (point calibration)', route: '/point', endpoint: '/robotPosition/getAll', result: () => big.points(10000), row: '[data-test="point-row"]' },
  { name: 'points.100000', what: '100,000 points (point calibration)', route: '/point', endpoint: '/robotPosition/getAll', result: () => big.points(100_000), row: '[data-test="point-row"]' },
];

interface Visit {
  longest: number;
  /** a row in view after scrolling to the middle, ms (NaN: none within a second) */
  scrolled: number;
  /** the back arrow's tap to the route left, ms (NaN: not within a second) */
  left: number;
  settled: boolean;
}

type TraceEvent = { name: string; cat: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { data?: Record<string, unknown> } };

/** The Playwright sign-in, then the robot home once so that the current map is known, as opening it from map management stores it. */
async function signedInKeys(browser: Browser, origin: string): Promise<Record<string, string>> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true });
  try {
    const page = await context.newPage();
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
    const alba = page.locator('[data-test="robot-card"][data-code="Alba-000"]');
    await alba.getByText('在线').waitFor({ timeout: 30_000 });
    await alba.tap();
    await page.waitForFunction(() => {
      const d = localStorage.getItem('mapDetail');
      return !!d && d !== 'null';
    });
    return await page.evaluate(() => {
      const d = JSON.parse(localStorage.getItem('mapDetail') ?? '{}') as { id: string; name: string };
      localStorage.setItem('currntMapName', d.name);
      localStorage.setItem('mapId', String(d.id));
      return { ...localStorage } as Record<string, string>;
    });
  } finally {
    await context.close();
  }
}

/** Replaces the reply of every request whose address contains `endpoint` by `body` (preflights pass). */
async function replaceReply(tab: BareTab, endpoint: string, body: string): Promise<() => boolean> {
  const base64 = Buffer.from(body).toString('base64');
  let replaced = false;
  tab.on('Fetch.requestPaused', (p) => {
    const id = p.requestId as string;
    const method = (p.request as { method: string }).method;
    if (method === 'OPTIONS' || p.responseStatusCode === undefined) {
      void tab.send('Fetch.continueRequest', { requestId: id }).catch(() => undefined);
      return;
    }
    const headers = ((p.responseHeaders as { name: string; value: string }[] | undefined) ?? []).filter(
      (h) => !/^(content-length|content-encoding|content-type)$/i.test(h.name),
    );
    headers.push({ name: 'Content-Type', value: 'application/json;charset=UTF-8' });
    replaced = true;
    void tab.send('Fetch.fulfillRequest', { requestId: id, responseCode: 200, responseHeaders: headers, body: base64 }).catch(() => undefined);
  });
  await tab.send('Fetch.enable', { patterns: [{ urlPattern: `*${endpoint}*`, requestStage: 'Response' }] });
  return () => replaced;
}

async function readTrace(tab: BareTab): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) => {
    const off = tab.on('Tracing.tracingComplete', (p) => {
      off();
      resolve(p.stream as string);
    });
  });
  await tab.send('Tracing.end');
  const stream = await done;
  const parts: string[] = [];
  for (;;) {
    const r = await tab.send<{ data: string; eof: boolean; base64Encoded?: boolean }>('IO.read', { handle: stream, size: 1 << 22 });
    parts.push(r.base64Encoded ? Buffer.from(r.data, 'base64').toString('utf8') : r.data);
    if (r.eof) break;
  }
  await tab.send('IO.close', { handle: stream });
  const text = parts.join('');
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** The longest task of the main thread that sent the list request, ending after its reply began. */
function longestAfterReply(events: TraceEvent[], endpoint: string): number {
  const send = events.find((e) => e.name === 'ResourceSendRequest' && String(e.args?.data?.url ?? '').includes(endpoint));
  if (!send) throw new Error(`no request for ${endpoint} in the trace`);
  const id = send.args?.data?.requestId;
  const start = events.find((e) => (e.name === 'ResourceReceiveResponse' || e.name === 'ResourceFinish') && e.args?.data?.requestId === id)?.ts ?? send.ts;
  let longest = 0;
  for (const e of events) {
    if ((e.name !== 'ThreadControllerImpl::RunTask' && e.name !== 'RunTask') || e.ph !== 'X' || e.pid !== send.pid || e.tid !== send.tid || e.dur === undefined) continue;
    if (e.ts + e.dur >= start) longest = Math.max(longest, e.dur / 1000);
  }
  return longest;
}

/**
 * Waits until the main thread was less than a fifth busy over a second (half at 4× CPU, where
 * the throttling itself counts as busy), or `maxMs` passed.
 */
async function settle(tab: BareTab, maxMs: number, rate: number): Promise<boolean> {
  const quiet = rate > 1 ? 0.5 : 0.2;
  const until = Date.now() + maxMs;
  let last = (await tab.metrics()).TaskDuration ?? 0;
  let at = Date.now();
  while (Date.now() < until) {
    await new Promise((r) => setTimeout(r, 1000));
    const now = (await tab.metrics()).TaskDuration ?? 0;
    const wall = (Date.now() - at) / 1000;
    if ((now - last) / wall < quiet) return true;
    last = now;
    at = Date.now();
  }
  return false;
}

/** In the page (a string: tsx would name the helpers of a function): scrolls the rows' scroller to
 * its middle; resolves the ms until a row not in view before is in view, NaN after a second.
 * `ROW` is the row's selector. */
const SCROLL_TO_MIDDLE = `new Promise((resolve) => {
  const first = document.querySelector(ROW);
  let scroller = first ? first.parentElement : null;
  while (scroller && !(/(auto|scroll)/.test(getComputedStyle(scroller).overflowY) && scroller.scrollHeight > scroller.clientHeight)) scroller = scroller.parentElement;
  const el = scroller || document.scrollingElement;
  const box = el === document.scrollingElement ? { top: 0, bottom: innerHeight } : el.getBoundingClientRect();
  const inView = () => [...document.querySelectorAll(ROW)].filter((r) => {
    const b = r.getBoundingClientRect();
    return b.bottom > box.top && b.top < box.bottom && b.height > 0;
  }).map((r) => r.textContent);
  // rows seen before the scroll do not count
  const before = new Set(inView());
  const t0 = performance.now();
  el.scrollTop = (el.scrollHeight - el.clientHeight) / 2;
  const check = () => {
    if (inView().some((t) => !before.has(t))) resolve(performance.now() - t0);
    else if (performance.now() - t0 > 1000) resolve(NaN);
    else setTimeout(check, 16);
  };
  setTimeout(check, 16);
})`;

/** In the page: taps the back arrow; resolves the ms until the address changed, NaN after a second. */
const TAP_BACK = `new Promise((resolve) => {
  const from = location.hash;
  const t0 = performance.now();
  const back = document.querySelector('.nav-back');
  if (back) back.click();
  const check = () => {
    if (location.hash !== from) resolve(performance.now() - t0);
    else if (performance.now() - t0 > 1000) resolve(NaN);
    else setTimeout(check, 10);
  };
  check();
})`;

const step = (what: string): void => {
  if (process.env.BENCH_BIG_VERBOSE) console.log(`  ${new Date().toISOString().slice(11, 19)} ${what}`);
};

async function visit(bare: BareBrowser, origin: string, keys: Record<string, string>, s: Scenario, body: string, rate: number, settleMs = SETTLE_MAX_MS): Promise<Visit> {
  step(`${s.name} ${origin} ${rate}×`);
  const tab = await bare.newTab({ width: 375, height: 812, deviceScaleFactor: 2, touch: true });
  try {
    await tab.setCPUThrottlingRate(rate);
    await tab.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `(() => { const k = ${JSON.stringify(keys)}; for (const n of Object.keys(k)) localStorage.setItem(n, k[n]); })()`,
    });
    const replaced = await replaceReply(tab, s.endpoint, body);
    await tab.send('Tracing.start', { transferMode: 'ReturnAsStream', traceConfig: { includedCategories: ['toplevel', 'devtools.timeline'] } });
    // From the robot home, as a user comes: the back arrow then has somewhere in the app to go.
    await tab.goto(`${origin}/#/robothome`);
    await tab.waitFor(`document.querySelector('[data-test="to-log"]')`, 30_000);
    await tab.evaluate(`location.hash = ${JSON.stringify('#' + s.route)}`);
    for (const tap of s.open ?? []) {
      await tab.waitFor(`document.querySelector(${JSON.stringify(tap)})`, 30_000);
      await tab.evaluate(`document.querySelector(${JSON.stringify(tap)}).click()`);
    }
    const timeout = SETTLE_MAX_MS;
    const until = Date.now() + timeout;
    const settleBy = Date.now() + settleMs;
    while (!replaced() && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    step(`replaced: ${replaced()}`);
    await tab.waitFor(`document.querySelector(${JSON.stringify(s.row)})`, timeout);
    step('rows in');
    const settled = await settle(tab, Math.max(0, Math.min(until, settleBy) - Date.now()), rate);
    step(`settled: ${settled}`);
    const scrolled = await tab.evaluate<number>(`(() => { const ROW = ${JSON.stringify(s.row)}; return ${SCROLL_TO_MIDDLE}; })()`);
    const left = await tab.evaluate<number>(TAP_BACK);
    step(`scrolled ${scrolled}, left ${left}`);
    const longest = longestAfterReply(await readTrace(tab), s.endpoint);
    step(`longest ${longest}`);
    if (tab.errors.length) throw new Error(`${s.name}: page errors ${tab.errors.slice(0, 2).join(' | ')}`);
    return { longest, scrolled: scrolled ?? NaN, left: left ?? NaN, settled };
  } finally {
    await tab.close();
  }
}

const r0 = (n: number): number => Math.round(n);
const list = (visits: Visit[]): string => visits.map((v) => r0(v.longest)).join(', ');
const usable = (v: Visit): boolean => Number.isFinite(v.scrolled) && Number.isFinite(v.left);

async function measure(bare: BareBrowser, app: string, naive: string, keys: Record<string, string>): Promise<Figure[]> {
  const figures: Figure[] = [];
  const only = (process.env.BENCH_BIG_ONLY ?? '').split(',').filter(Boolean);
  for (const s of SCENARIOS.filter((x) => only.length === 0 || only.some((o) => x.name.includes(o)))) {
    try {
      figures.push(...(await scenarioFigures(bare, app, naive, keys, s)));
    } catch (e) {
      // One screen that fails is reported; the others still run.
      console.error(`bigSite ${s.name} failed:`, e);
      figures.push({ name: `bigSite.${s.name}.longestTask`, value: NaN, unit: 'ms', goal: `≤ ${GOAL_MS} ms, usable`, met: false, note: `failed: ${String(e).slice(0, 200)}` });
    }
  }
  return figures;
}

async function scenarioFigures(bare: BareBrowser, app: string, naive: string, keys: Record<string, string>, s: Scenario): Promise<Figure[]> {
  const figures: Figure[] = [];
  {
    const body = JSON.stringify({ success: true, code: 200, message: '操作成功', result: s.result() });
    const mine: Visit[] = [];
    const base: Visit[] = [];
    const baseRounds = SLOW_BASELINE.has(s.name) ? 1 : ROUNDS;
    // Interleaved, so that the machine's load moves both alike.
    for (let i = 0; i < ROUNDS; i++) {
      mine.push(await visit(bare, app, keys, s, body, 1));
      if (i < baseRounds) base.push(await visit(bare, naive, keys, s, body, 1, BASELINE_SETTLE_MS));
    }
    const slow: Visit[] = [];
    for (let i = 0; i < ROUNDS; i++) slow.push(await visit(bare, app, keys, s, body, 4, SLOW_SETTLE_MS));
    const med = (v: Visit[], k: keyof Visit) => median(v.map((x) => Number(x[k])));
    const value = med(mine, 'longest');
    const ok = mine.every(usable) && mine.every((v) => v.settled);
    figures.push({
      name: `bigSite.${s.name}.longestTask`,
      value,
      unit: 'ms',
      goal: `≤ ${GOAL_MS} ms, usable`,
      met: value <= GOAL_MS && mine.every((v) => v.longest <= GOAL_MS) && ok,
      baseline: { name: 'naive', value: med(base, 'longest') },
      note: `${s.what}; 1×: ${list(mine)} ms; naive: ${list(base)} ms${base.some((v) => !v.settled) ? ' (not settled)' : ''}; row in view after scrolling ${r0(med(mine, 'scrolled'))} ms, back left in ${r0(med(mine, 'left'))} ms (naive: ${base.map((v) => (usable(v) ? 'usable' : 'not usable')).join(', ')})`,
    });
    const slowValue = med(slow, 'longest');
    figures.push({
      name: `bigSite.${s.name}.longestTask.4xCPU`,
      value: slowValue,
      unit: 'ms',
      goal: 'reported, usable',
      met: slow.every(usable),
      note: `4×: ${list(slow)} ms; row in view after scrolling ${r0(med(slow, 'scrolled'))} ms, back left in ${r0(med(slow, 'left'))} ms`,
    });
  }
  return figures;
}

function median(samples: readonly number[]): number {
  const s = samples.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

async function served(dir: string): Promise<{ server: Server; origin: string }> {
  const server = await serveBuild(dir, HOST, 0);
  return { server, origin: `http://${HOST}:${(server.address() as AddressInfo).port}` };
}

export default async function bigSiteBench(ctx: BenchContext): Promise<Figure[]> {
  const out = mkdtempSync(join(tmpdir(), 'big-site-bench-'));
  const env = { VITE_CLOUD_HOST: HOST, VITE_ROBOT_HOST: HOST };
  const servers: Server[] = [];
  let sim: ChildProcess | undefined;
  let browser: Browser | undefined;
  let bare: BareBrowser | undefined;
  try {
    await buildApp(join(out, 'app'), env, ['--bypass-lock']);
    await buildApp(join(out, 'naive'), { ...env, VITE_NAIVE_BASELINE: '1' }, ['--bypass-lock']);
    sim = await startSim(HOST, 6);
    const app = await served(join(out, 'app'));
    const naive = await served(join(out, 'naive'));
    servers.push(app.server, naive.server);
    browser = await ctx.launchBrowser();
    const keys = await signedInKeys(browser, app.origin);
    await browser.close();
    browser = undefined;
    bare = await ctx.launchBareBrowser();
    return await measure(bare, app.origin, naive.origin, keys);
  } finally {
    await bare?.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    for (const s of servers) {
      s.closeAllConnections();
      s.close();
    }
    sim?.kill('SIGTERM');
    rmSync(out, { recursive: true, force: true });
  }
}
