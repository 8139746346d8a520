/**
 * The first robot home visit, as a user meets it: a production build against the simulators with
 * 150 robots, a 375 × 812 touch phone at device scale 2, signed in, on the robot list. A tap on
 * the first card (Alba-000), then the time until the robot is drawn on the home's map: its
 * marker placed over the map picture, that picture decoded and painted.
 *
 * Each visit is a fresh tab of its own context: it signs in (which installs the service worker),
 * then opens the list as a new page, so nothing of the app is in memory but its files come from
 * the service worker, as on a phone that has opened the app before. The CPU is slowed through CDP
 * Emulation.setCPUThrottlingRate from that page's load on, list included. The tab is a bare one
 * (context.ts): the CDP Network domain stays off.
 *
 * Every mark is taken by the page itself: the touch event's own time stamp, a hook on the
 * history calls the router makes, the page's resource timing for requests, and a frame check
 * (requestAnimationFrame, then the next task after that frame's paint) for what is drawn.
 *
 * BENCH_HOME_RUNS (default 5) sets the visits per CPU rate. BENCH_HOME_PROFILE=<file.cpuprofile>
 * adds one 4× visit recorded by CDP Profiler; the build is then left unminified, so that the
 * app's functions keep their names. BENCH_HOME_TRACE=<file.json> adds one 4× visit recorded by
 * CDP Tracing (the main thread's tasks, style, layout and paint; open it in a trace viewer).
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveBuild } from '../e2e/staticServer';
import type { BareBrowser, BareTab, BenchContext, Figure } from './context';
import { buildApp, startSim } from './appRig';

const HOST = process.env.BENCH_ROBOT_HOST || process.env.BENCH_HOST || '127.0.0.23';
const ROBOTS = 150;
const RUNS = Number(process.env.BENCH_HOME_RUNS) || 5;
const CARD = 'Alba-000';
// The cheap phones site staff carry: the first home within 300 ms of the tap.
const GOAL_4X = 300;

/** What one visit measured, in ms from the tap. */
interface Visit {
  /** the card's click handler runs */
  click: number;
  route: number;
  chunk: number;
  mapRequest: number;
  pictureRequest: number;
  picture: number;
  robot: number;
  /** the rosbridge client's chunk was fetched during the visit */
  rosLib: boolean;
}

/**
 * Injected before the app's first script. Arms on `__homeArm()`: the next touch is the tap;
 * from then on the router's history calls and every frame are watched.
 */
const INSTRUMENT = `(() => {
  const marks = {};
  window.__home = marks;
  // 150 cards ask for their unread counts: the default 250 entries would fill before the tap.
  performance.setResourceTimingBufferSize(100000);
  let armed = false;
  const routed = () => {
    if (armed && marks.route === undefined && /^#\\/robothome/i.test(location.hash)) marks.route = performance.now();
  };
  for (const name of ['pushState', 'replaceState']) {
    const native = history[name].bind(history);
    history[name] = (...args) => {
      const r = native(...args);
      routed();
      return r;
    };
  }
  window.addEventListener('popstate', routed);
  document.addEventListener('touchstart', (e) => {
    if (armed && marks.tap === undefined) { marks.tap = e.timeStamp; performance.mark('home:tap'); }
  }, { capture: true, passive: true });
  document.addEventListener('click', () => {
    if (armed && marks.click === undefined) marks.click = performance.now();
  }, { capture: true });
  // After the frame's paint: a message posted from the frame callback runs once the frame is done.
  const afterPaint = (key) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => { if (marks[key] === undefined) marks[key] = performance.now(); };
    ch.port2.postMessage(0);
  };
  const frame = () => {
    const img = document.querySelector('[data-test="map-picture"]');
    const marker = document.querySelector('[data-test="robot-marker"]');
    const drawn = !!img && img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0;
    if (drawn && marks.pictureFrame === undefined) { marks.pictureFrame = performance.now(); afterPaint('picture'); }
    if (drawn && marker && marker.style.visibility === 'visible' && marks.robotFrame === undefined) {
      marks.robotFrame = performance.now();
      afterPaint('robot');
      return;
    }
    requestAnimationFrame(frame);
  };
  window.__homeArm = () => {
    armed = true;
    marks.armedAt = performance.now();
    requestAnimationFrame(frame);
  };
})();`;

/** Marks of the visit, relative to the tap, with request starts from resource timing. */
const READ_MARKS = `(() => {
  const m = window.__home;
  const after = performance.getEntriesByType('resource').filter((e) => e.startTime >= m.armedAt);
  const first = (re) => after.filter((e) => re.test(e.name)).map((e) => e.startTime).sort((a, b) => a - b)[0];
  // Fetched before the tap (prefetched while the list was idle) counts as the tap's own moment.
  const chunk = performance.getEntriesByType('resource').filter((e) => /RobotHomeScreen-[^/]*\\.js/.test(e.name)).map((e) => e.responseEnd)[0];
  return {
    click: m.click - m.tap,
    route: m.route - m.tap,
    chunk: chunk === undefined ? NaN : chunk - m.tap,
    mapRequest: first(/\\/api-v1\\/robotMap\\/getSelectMap/) - m.tap,
    pictureRequest: first(/\\/ws\\/maps\\//) - m.tap,
    picture: m.picture - m.tap,
    robot: m.robot - m.tap,
    // Over the tab's whole life: a prefetch of the home's code must not bring it either.
    rosLib: performance.getEntriesByType('resource').some((e) => /rosLib-[^/]*\\.js/.test(e.name)),
  };
})()`;

const TRACE_CATEGORIES = 'toplevel,devtools.timeline,blink.user_timing,v8.execute,disabled-by-default-devtools.timeline.frame';

/** Signs in through the sign-in screen, as a user would, in the tab's fresh context. */
const SIGN_IN = `(async () => {
  const until = (f) => new Promise((resolve, reject) => {
    const t0 = Date.now();
    const step = () => (f() ? resolve() : Date.now() - t0 > 20000 ? reject(new Error('sign-in screen did not come')) : setTimeout(step, 50));
    step();
  });
  const field = (name) => document.querySelector('input[data-test="' + name + '"], [data-test="' + name + '"] input');
  await until(() => field('login-username') || document.querySelector('[data-test="consent-agree"]'));
  document.querySelector('[data-test="consent-agree"]')?.click();
  await until(() => field('login-username'));
  for (const [name, value] of [['login-username', 'demo'], ['login-password', 'demo123456']]) {
    const input = field(name);
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
  const check = document.querySelector('[data-test="policy-check"]');
  if (check && check.getAttribute('aria-checked') === 'false') check.click();
  document.querySelector('[data-test="login-submit"]').click();
  await until(() => !/^#\\/login\\b/i.test(location.hash));
  // The service worker keeps the app's files from now on.
  await navigator.serviceWorker.ready;
  return true;
})()`;

/** A tap: a touch start and end at one point, as the touchscreen sends them. */
async function tap(tab: BareTab, x: number, y: number): Promise<void> {
  const point = [{ x, y, id: 1 }];
  await tab.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await tab.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * One visit in a fresh tab: sign in, then open the list anew (a new page, the app's files from the
 * service worker), throttled from that load on; tap the card. With `profile` a CPU profile of the
 * tap until the robot is drawn is written (the tap is the performance mark "home:tap").
 */
async function visit(browser: BareBrowser, origin: string, rate: number, profile?: string, trace?: string): Promise<Visit> {
  const tab = await browser.newTab({ width: 375, height: 812, deviceScaleFactor: 2, touch: true });
  try {
    await tab.send('Page.addScriptToEvaluateOnNewDocument', { source: INSTRUMENT });
    await tab.goto(`${origin}/#/login`);
    await tab.evaluate(SIGN_IN);
    await tab.setCPUThrottlingRate(rate);
    // Another address than the sign-in's, so that this is a new page and not a hash change.
    await tab.goto(`${origin}/?visit=${Date.now()}#/robotDevice`);
    const card = `document.querySelector('[data-test="robot-card"][data-code="${CARD}"]')`;
    await tab.waitFor(`${card}?.querySelector('[data-test="line-online"]')?.textContent === '在线'`);
    // The list settles (first screenful live, unread counts back) before the tap, as a user looks first.
    await new Promise((r) => setTimeout(r, 2000));
    if (profile) {
      await tab.send('Profiler.enable');
      await tab.send('Profiler.setSamplingInterval', { interval: 200 });
      await tab.send('Profiler.start');
    }
    const events: unknown[] = [];
    if (trace) {
      tab.on('Tracing.dataCollected', (p) => void events.push(...(p.value as unknown[])));
      await tab.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
    }
    const box = await tab.evaluate<{ x: number; y: number; width: number }>(`(() => { const r = ${card}.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width }; })()`);
    await tab.evaluate('window.__homeArm()');
    // On the card's name, away from its command picture.
    await tap(tab, box.x + box.width * 0.4, box.y + 20);
    await tab.waitFor('window.__home.robot !== undefined');
    const marks = await tab.evaluate<Visit>(READ_MARKS);
    if (profile) {
      const { profile: p } = await tab.send<{ profile: unknown }>('Profiler.stop');
      writeFileSync(profile, JSON.stringify(p));
    }
    if (trace) {
      const done = new Promise<void>((resolve) => tab.on('Tracing.tracingComplete', () => resolve()));
      await tab.send('Tracing.end');
      await done;
      writeFileSync(trace, JSON.stringify({ traceEvents: events }));
    }
    const network = tab.eventsByDomain.Network ?? 0;
    if (network > 0) throw new Error(`the timing tab received ${network} Network events`);
    return marks;
  } finally {
    await tab.close();
  }
}

function spread(values: number[]): string {
  const ok = values.filter(Number.isFinite);
  if (ok.length === 0) return 'n/a';
  return `${Math.round(Math.min(...ok))}–${Math.round(Math.max(...ok))}`;
}

async function measure(ctx: BenchContext, browser: BareBrowser, origin: string): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const rate of [1, 4]) {
    const visits: Visit[] = [];
    // One visit to warm the browser itself (its code, the worker's start); not counted.
    await visit(browser, origin, rate);
    for (let i = 0; i < RUNS; i++) visits.push(await visit(browser, origin, rate));
    const med = (k: keyof Omit<Visit, 'rosLib'>) => Math.round(ctx.median(visits.map((v) => v[k])));
    const range = (k: keyof Omit<Visit, 'rosLib'>) => spread(visits.map((v) => v[k]));
    const robot = med('robot');
    const parts = [
      `tap → card's click handler ${med('click')} ms (${range('click')})`,
      `→ address ${med('route')} (${range('route')})`,
      `→ home's code loaded ${med('chunk')} (${range('chunk')}; below 0: before the tap)`,
      `→ first map request ${med('mapRequest')} (${range('mapRequest')})`,
      `→ map picture requested ${med('pictureRequest')} (${range('pictureRequest')})`,
      `→ map picture drawn ${med('picture')} (${range('picture')})`,
      `→ robot drawn ${robot} (${range('robot')})`,
      `median of ${RUNS} fresh tabs, app files from the service worker, CDP Network off`,
      `rosbridge client fetched in ${visits.filter((v) => v.rosLib).length} of ${RUNS} tabs`,
    ];
    figures.push({
      name: `robot home: tap to robot drawn, ${rate}× CPU`,
      value: robot,
      unit: 'ms',
      goal: rate === 4 ? `<= ${GOAL_4X}` : 'reported',
      met: rate === 4 ? robot <= GOAL_4X : true,
      note: parts.join('; '),
    });
  }
  // One more 4× visit with a CPU profile, to find where the time goes.
  const profile = process.env.BENCH_HOME_PROFILE;
  if (profile) await visit(browser, origin, 4, profile);
  const trace = process.env.BENCH_HOME_TRACE;
  if (trace) await visit(browser, origin, 4, undefined, trace);
  return figures;
}

export default async function robotHomeBench(ctx: BenchContext): Promise<Figure[]> {
  const out = mkdtempSync(join(tmpdir(), 'robot-home-bench-'));
  let sim: ChildProcess | undefined;
  let server: Server | undefined;
  let browser: BareBrowser | undefined;
  try {
    const env = { VITE_CLOUD_HOST: HOST, VITE_ROBOT_HOST: HOST };
    const readable = process.env.BENCH_HOME_PROFILE ? ['--minify', 'false'] : [];
    await buildApp(out, env, readable);
    sim = await startSim(HOST, ROBOTS);
    server = await serveBuild(out, HOST, 0);
    const origin = `http://${HOST}:${(server.address() as AddressInfo).port}`;
    browser = await ctx.launchBareBrowser();
    return await measure(ctx, browser, origin);
  } finally {
    await browser?.close().catch(() => undefined);
    server?.closeAllConnections();
    server?.close();
    sim?.kill('SIGTERM');
    rmSync(out, { recursive: true, force: true });
  }
}
