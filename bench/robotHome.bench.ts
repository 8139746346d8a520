/**
 * The first robot home visit, as a user meets it: a production build against the simulators with
 * 150 robots, a 375 × 812 touch phone at device scale 2, signed in, on the robot list. A tap on
 * the first card (Alba-000), then the time until the robot is drawn on the home's map: its
 * marker placed over the map picture, that picture decoded and painted.
 *
 * Each run is a fresh tab (nothing of the app in memory) in a context that has opened the app
 * before: the service worker holds the app's files (a phone with the app installed). The CPU is
 * slowed through CDP Emulation.setCPUThrottlingRate from the tab's start, list included.
 *
 * Every mark is taken by the page itself: the touch event's own time stamp, a hook on the
 * history calls the router makes, the page's resource timing for requests, and a frame check
 * (requestAnimationFrame, then the next task after that frame's paint) for what is drawn.
 *
 * BENCH_HOME_RUNS (default 5) sets the visits per CPU rate. BENCH_HOME_PROFILE=<file.cpuprofile>
 * or BENCH_HOME_TRACE=<file.json> adds one 4× visit recorded by CDP Profiler or a browser trace;
 * the build is then left unminified, so that the app's functions keep their names.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext } from 'playwright-core';
import { serveBuild } from '../e2e/staticServer';
import type { BenchContext, Figure } from './context';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const HOST = process.env.BENCH_ROBOT_HOST || '127.0.0.23';
const ROBOTS = 150;
const RUNS = Number(process.env.BENCH_HOME_RUNS) || 5;
const CARD = 'Alba-000';
const GOAL_4X = 600;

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

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const p = spawn(cmd, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
    p.on('error', reject);
    p.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} exited with ${code}`))));
  });
}

async function startSim(): Promise<ChildProcess> {
  const sim = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['sim/main.ts', '--robots', String(ROBOTS), '--host', HOST, '--quiet'], {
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

async function signIn(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${origin}/#/login`);
  const agree = page.locator('[data-test="consent-agree"]');
  const user = page.locator('input[data-test="login-username"], [data-test="login-username"] input').first();
  await user.or(agree).first().waitFor();
  if (await agree.isVisible()) await agree.tap();
  await user.fill('demo');
  await page.locator('input[data-test="login-password"], [data-test="login-password"] input').first().fill('demo123456');
  const check = page.locator('[data-test="policy-check"]');
  if ((await check.count()) > 0 && (await check.getAttribute('aria-checked')) === 'false') await check.tap();
  await page.locator('[data-test="login-submit"]').tap();
  await page.waitForFunction(() => !/^#\/login\b/i.test(window.location.hash), undefined, { timeout: 20_000 });
  // The service worker keeps the app's files; a visit after this finds them there.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null || false, undefined, { timeout: 20_000 }).catch(() => undefined);
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20_000 });
  await page.close();
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'blink.user_timing', 'loading'];

/** A visit; with `profile` or `trace` it also writes a CPU profile or a trace (the tap is the mark "home:tap"). */
async function visit(context: BrowserContext, origin: string, rate: number, profile?: string, trace?: string): Promise<Visit> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    }
    await page.goto(`${origin}/#/robotDevice`);
    const card = page.locator(`[data-test="robot-card"][data-code="${CARD}"]`);
    await card.getByText('在线').waitFor({ timeout: 30_000 });
    // The list settles (first screenful live, unread counts back) before the tap, as a user looks first.
    await page.waitForTimeout(2000);
    if (profile) await cdp.send('Profiler.start');
    if (trace) await context.browser()!.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.evaluate('window.__homeArm()');
    const box = (await card.boundingBox())!;
    // On the card's name, away from its command picture.
    await page.touchscreen.tap(box.x + box.width * 0.4, box.y + 20);
    await page.waitForFunction('window.__home.robot !== undefined', undefined, { timeout: 30_000, polling: 200 });
    const marks = (await page.evaluate(READ_MARKS)) as Visit;
    if (trace) writeFileSync(trace, await context.browser()!.stopTracing());
    if (profile) {
      const { profile: p } = await cdp.send('Profiler.stop');
      writeFileSync(profile, JSON.stringify(p));
    }
    return marks;
  } finally {
    await page.close();
  }
}

function spread(values: number[]): string {
  const ok = values.filter(Number.isFinite);
  if (ok.length === 0) return 'n/a';
  return `${Math.round(Math.min(...ok))}–${Math.round(Math.max(...ok))}`;
}

async function measure(ctx: BenchContext, browser: Browser, origin: string): Promise<Figure[]> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(INSTRUMENT);
  try {
    await signIn(context, origin);
    const figures: Figure[] = [];
    for (const rate of [1, 4]) {
      const visits: Visit[] = [];
      // One visit to warm the browser itself (its code, the worker's start); not counted.
      await visit(context, origin, rate);
      for (let i = 0; i < RUNS; i++) visits.push(await visit(context, origin, rate));
      const med = (k: keyof Omit<Visit, 'rosLib'>) => Math.round(ctx.median(visits.map((v) => v[k])));
      const robot = med('robot');
      const goal = rate === 4 ? `<= ${GOAL_4X}` : 'reported';
      const parts = [
        `tap → card's click handler ${med('click')} (${spread(visits.map((v) => v.click))})`,
        `→ address ${med('route')} ms (${spread(visits.map((v) => v.route))})`,
        `→ home's code loaded ${med('chunk')} (${spread(visits.map((v) => v.chunk))}; below 0: before the tap)`,
        `→ first map request ${med('mapRequest')} (${spread(visits.map((v) => v.mapRequest))})`,
        `→ map picture requested ${med('pictureRequest')} (${spread(visits.map((v) => v.pictureRequest))})`,
        `→ map picture drawn ${med('picture')} (${spread(visits.map((v) => v.picture))})`,
        `→ robot drawn ${robot} (${spread(visits.map((v) => v.robot))})`,
        `median of ${RUNS} fresh tabs, app files from the service worker`,
        `rosbridge client fetched in ${visits.filter((v) => v.rosLib).length} of ${RUNS} tabs`,
      ];
      figures.push({
        name: `robot home: tap to robot drawn, ${rate}× CPU`,
        value: robot,
        unit: 'ms',
        goal,
        met: rate === 4 ? robot <= GOAL_4X : true,
        note: parts.join('; '),
      });
    }
    // One more 4× visit with a CPU profile or a trace, from the tap to the robot drawn, to find where the time goes.
    const profile = process.env.BENCH_HOME_PROFILE;
    const trace = process.env.BENCH_HOME_TRACE;
    if (profile || trace) await visit(context, origin, 4, profile, trace);
    return figures;
  } finally {
    await context.close();
  }
}

export default async function robotHomeBench(ctx: BenchContext): Promise<Figure[]> {
  const out = mkdtempSync(join(tmpdir(), 'robot-home-bench-'));
  let sim: ChildProcess | undefined;
  let server: Server | undefined;
  let browser: Browser | undefined;
  try {
    const env = { VITE_CLOUD_HOST: HOST, VITE_ROBOT_HOST: HOST };
    const readable = process.env.BENCH_HOME_PROFILE || process.env.BENCH_HOME_TRACE ? ['--minify', 'false'] : [];
    await run(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error', ...readable], env);
    sim = await startSim();
    server = await serveBuild(out, HOST, 0);
    const origin = `http://${HOST}:${(server.address() as AddressInfo).port}`;
    browser = await ctx.launchBrowser();
    return await measure(ctx, browser, origin);
  } finally {
    await browser?.close().catch(() => undefined);
    server?.closeAllConnections();
    server?.close();
    sim?.kill('SIGTERM');
    rmSync(out, { recursive: true, force: true });
  }
}
