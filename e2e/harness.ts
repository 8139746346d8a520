/**
 * Browser test harness: a phone-sized Chromium, the app's address, sign-in, a client for
 * the simulators' control endpoint and a two-finger pinch. Tests run under e2e/run.ts, which
 * starts simulators and a static server for a build on each worker's address (see workerHost)
 * and sets E2E_HOST, E2E_WORKERS and CHROMIUM_PATH.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach } from 'vitest';

/**
 * The address of parallel worker `n` (1, 2, …): the last part of `base` counted up, so
 * "127.0.12.1" gives 127.0.12.1, 127.0.12.2, … and runs with different E2E_HOST never meet.
 */
export function workerHost(base: string, n: number): string {
  const parts = base.split('.');
  const last = Number(parts[3]) + n - 1;
  if (parts.length !== 4 || !/^\d+$/.test(parts[3]!) || last > 254) {
    throw new Error(`E2E_HOST ${base} leaves no address for worker ${n} (an IPv4 address whose last part plus the workers stays below 255)`);
  }
  return [...parts.slice(0, 3), String(last)].join('.');
}

/** E2E_HOST, the first worker's address. */
export const BASE_HOST = process.env.E2E_HOST || '127.0.0.1';
/** Workers in this run, as e2e/run.ts sets E2E_WORKERS; vitest numbers them from 1 (VITEST_POOL_ID), one file each at a time. */
const WORKERS = Math.max(1, Number(process.env.E2E_WORKERS) || 1);
const WORKER = Number(process.env.VITEST_POOL_ID) || 1;
/** This worker's address. */
export const HOST = workerHost(BASE_HOST, WORKER);
/**
 * A second address of this worker's, after every worker's own (127.0.12.1 with 4 workers: worker 2
 * has 127.0.12.2 and 127.0.12.6), for simulators a test file starts for itself.
 */
export const SPARE_HOST = workerHost(BASE_HOST, WORKERS + WORKER);
export const APP_ORIGIN = `http://${HOST}:4173`;
export const CONTROL_ORIGIN = `http://${HOST}:6788`;
/** The local robot's port; further robots are on 6801, 6802, ... */
export const LOCAL_ROBOT_PORT = 6780;
export const CLOUD_PORT = 6781;
export const DEMO = { name: 'demo', password: 'demo123456' } as const;
/** The simulator's second account: another organisation, no robots. */
export const DEMO2 = { name: 'demo2', password: 'demo234567' } as const;
/** The maintenance code the e2e build is made with. */
export const MAINTENANCE_CODE = process.env.E2E_MAINTENANCE_CODE || '624318';

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else chromium or chromium-browser on PATH. */
export function findChromium(): string | undefined {
  const given = process.env.CHROMIUM_PATH;
  if (given) return executable(given) ? given : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const file = join(dir, name);
      if (executable(file)) return file;
    }
  }
  return undefined;
}

/** The app's address for a route path, e.g. appUrl('/robothome') → ".../#/robothome". */
export function appUrl(path = '/'): string {
  const route = path.startsWith('#') ? path.slice(1) : path;
  return `${APP_ORIGIN}/#${route.startsWith('/') ? route : `/${route}`}`;
}

export type Phone = {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors and console errors, in order, for "nothing broke" assertions. */
  errors: string[];
  /** Dialogs the page opened with window.alert/confirm (auto-dismissed). */
  nativeDialogs: string[];
  close(): Promise<void>;
};

export type PhoneOptions = {
  /**
   * localStorage entries written before the app's first script runs, on the first load only
   * (a reload keeps whatever the app made of them).
   */
  storage?: Record<string, string>;
  /** sessionStorage entries, likewise on the first load only. */
  session?: Record<string, string>;
  /** Extra Chromium switches, e.g. a fake camera. */
  args?: string[];
};

function launchBrowser(extra: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH or install chromium');
  const args = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.unshift('--no-sandbox');
  args.push(...extra);
  return chromium.launch({ executablePath, args });
}

/** Chromium at 375 × 812 with touch, zh-CN, one page on a fresh context, in a browser of its own. */
export async function launchPhone(options: PhoneOptions = {}): Promise<Phone> {
  return openPhone(await launchBrowser(options.args), true, options);
}

/**
 * A test file's browser for its phones without switches of their own: each phone is a fresh
 * context (its own storage, cache and sockets), which spares a browser start and stop per test.
 */
let fileBrowser: Promise<Browser> | undefined;

async function sharedBrowser(): Promise<Browser> {
  const running = await fileBrowser?.catch(() => undefined);
  if (running?.isConnected()) return running;
  fileBrowser = launchBrowser();
  return fileBrowser;
}

async function closeSharedBrowser(): Promise<void> {
  const running = await fileBrowser?.catch(() => undefined);
  fileBrowser = undefined;
  await running?.close().catch(() => undefined);
}

async function openPhone(browser: Browser, ownBrowser: boolean, options: PhoneOptions): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
  if (options.storage || options.session) {
    await context.addInitScript(
      ({ storage, session }) => {
        // Seed once per tab: later loads must see what the app did with the values.
        if (window.sessionStorage.getItem('__e2eSeeded') === '1') return;
        for (const [k, v] of Object.entries(storage ?? {})) window.localStorage.setItem(k, v);
        for (const [k, v] of Object.entries(session ?? {})) window.sessionStorage.setItem(k, v);
        window.sessionStorage.setItem('__e2eSeeded', '1');
      },
      { storage: options.storage, session: options.session },
    );
  }
  const page = await context.newPage();
  const errors: string[] = [];
  const nativeDialogs: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    // Failed loads and socket handshakes (the browser's own lines, while a service is down) are
    // visible in the simulator's log; only script errors count here.
    const t = m.text();
    if (m.type() === 'error' && !t.startsWith('Failed to load resource') && !/^WebSocket connection to '[^']*' failed/.test(t)) errors.push(`console: ${t}`);
  });
  page.on('dialog', (d) => {
    nativeDialogs.push(d.message());
    void d.dismiss().catch(() => undefined);
  });
  const phone: Phone = {
    browser,
    context,
    page,
    errors,
    nativeDialogs,
    async close() {
      openPhones.delete(phone);
      await context.close().catch(() => undefined);
      if (ownBrowser) await browser.close().catch(() => undefined);
    },
  };
  openPhones.add(phone);
  return phone;
}

const openPhones = new Set<Phone>();

/** A test file's phone: `launch()` opens one, and the handle reads through to the latest opened. */
export type TestPhone = Phone & { launch(options?: PhoneOptions): Promise<Phone> };

/**
 * For a test file: each test starts from the simulators' seed state (`reset`, by default the
 * shared simulators'), and every phone it opened is closed after it, also when the test failed.
 * The handle's fields belong to the phone the test launched last.
 */
export function phonePerTest(options: { reset?: () => Promise<unknown> } = {}): TestPhone {
  let current: Phone | undefined;
  const now = (): Phone => {
    if (!current) throw new Error('no phone in this test yet: call phone.launch() first');
    return current;
  };
  beforeEach(() => (options.reset ?? sim.reset)());
  afterEach(async () => {
    current = undefined;
    await Promise.all([...openPhones].map((p) => p.close()));
  });
  afterAll(closeSharedBrowser);
  return {
    async launch(options) {
      current = options?.args?.length ? await launchPhone(options) : await openPhone(await sharedBrowser(), false, options ?? {});
      return current;
    },
    get browser() {
      return now().browser;
    },
    get context() {
      return now().context;
    },
    get page() {
      return now().page;
    },
    get errors() {
      return now().errors;
    },
    get nativeDialogs() {
      return now().nativeDialogs;
    },
    close: () => now().close(),
  };
}

/** The route path in a hash ("#/login?x=1" → "/login"). */
function routeOfHash(hash: string): string {
  return (hash.replace(/^#/, '') || '/').split('?')[0]!;
}

/** Current route path of the hash router ("/login"), without the query. */
export async function routePath(page: Page): Promise<string> {
  return routeOfHash(await page.evaluate(() => window.location.hash));
}

/**
 * Waits until the hash router shows `path` (without the query), compared as the router
 * matches: regardless of letter case. `prefix` also accepts a route below it.
 */
export async function waitForRoute(page: Page, path: string, opts: { prefix?: boolean; timeout?: number } = {}): Promise<void> {
  const want = path.toLowerCase();
  await page.waitForURL(
    (url) => {
      const got = routeOfHash(url.hash).toLowerCase();
      return opts.prefix ? got === want || got.startsWith(want.endsWith('/') ? want : `${want}/`) : got === want;
    },
    { timeout: opts.timeout ?? 15_000 },
  );
}

/**
 * Signs in as a user would on "/login": agrees to the policy when asked, types the
 * account and presses the sign-in button, then waits until the app has left "/login".
 */
export async function signIn(page: Page, name: string = DEMO.name, password: string = DEMO.password): Promise<void> {
  await page.goto(appUrl('/login'));
  const agree = page.locator('[data-test="consent-agree"]');
  const username = page.locator('input[data-test="login-username"], [data-test="login-username"] input').first();
  await username.or(agree).first().waitFor({ state: 'visible' });
  if (await agree.isVisible()) await agree.tap();
  await username.fill(name);
  await page.locator('input[data-test="login-password"], [data-test="login-password"] input').first().fill(password);
  const check = page.locator('[data-test="policy-check"]');
  if ((await check.count()) > 0 && (await check.getAttribute('aria-checked')) === 'false') await check.tap();
  await page.locator('[data-test="login-submit"]').tap();
  try {
    await page.waitForFunction(() => !/^#\/login\b/i.test(window.location.hash), undefined, { timeout: 15_000 });
  } catch (e) {
    const toast = await page.locator('.van-toast').allInnerTexts().catch(() => []);
    throw new Error(`sign-in as "${name}" did not leave /login${toast.length ? ` (toast: ${toast.join(' | ')})` : ''}`, { cause: e });
  }
}

/** Signs in as the demo user and opens robot `code` (online) from its card on the robot list. */
export async function openRobot(page: Page, code = 'Alba-000'): Promise<void> {
  await signIn(page);
  const card = page.locator(`[data-test="robot-card"][data-code="${code}"]`);
  await card.getByText('在线').waitFor();
  await card.tap();
  await page.waitForFunction(() => /^#\/robothome\b/i.test(window.location.hash));
}

// ---- waiting for the page -----------------------------------------------------------------

/**
 * Runs `action` and resolves once the page has the whole answer to a request to a URL matching
 * `url` and has drawn twice since, so what the app made of the answer is on screen: for checks
 * of what an answer must not do, which have no condition of their own to wait for.
 */
export async function afterAnswer(page: Page, url: RegExp, action: () => Promise<unknown>): Promise<void> {
  await Promise.all([page.waitForEvent('requestfinished', { predicate: (r) => url.test(r.url()), timeout: 20_000 }), action()]);
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/**
 * Resolves once no Vue transition runs (a sheet sliding in or out, an overlay fading): the
 * transition classes stay on an element until its transition has ended. Call it once what
 * starts the transition is on screen.
 */
export async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'));
}

/**
 * From the robot list (signed in), opens Alba-000, makes its current map the one being edited
 * as the map screens expect, and loads `url` (a map screen's address) afresh.
 */
export async function editCurrentMap(page: Page, url: string): Promise<void> {
  const alba = page.locator('[data-test="robot-card"][data-code="Alba-000"]');
  await alba.getByText('在线').waitFor();
  await alba.tap();
  await page.waitForFunction(() => {
    const d = localStorage.getItem('mapDetail');
    return !!d && d !== 'null';
  });
  await page.evaluate(() => {
    const d = JSON.parse(localStorage.getItem('mapDetail') ?? '{}') as { id: string; name: string };
    localStorage.setItem('currntMapName', d.name);
    localStorage.setItem('mapId', String(d.id));
  });
  await page.goto(url);
  await page.reload();
}

/** Canvas pixels a 2 × 2 dot per drawable beam covers, as the scan layer draws them in the robot's frame. */
export function expectedScanDots(
  scan: { angle_min: number; angle_increment: number; range_min: number; range_max: number; ranges: unknown[] },
  resolution: number,
  size = 600,
): Set<number> {
  const out = new Set<number>();
  scan.ranges.forEach((r, i) => {
    if (typeof r !== 'number' || !(r >= scan.range_min && r <= scan.range_max)) return;
    const a = scan.angle_min + i * scan.angle_increment;
    const x = (size / 2 + (r / resolution) * Math.cos(a)) | 0;
    const y = (size / 2 - (r / resolution) * Math.sin(a)) | 0;
    if (x < 0 || y < 0 || x >= size - 1 || y >= size - 1) return;
    for (const at of [y * size + x, y * size + x + 1, (y + 1) * size + x, (y + 1) * size + x + 1]) out.add(at);
  });
  return out;
}

// ---- control client of the simulators -------------------------------------------------

export type Service = 'cloud' | 'robot';
export type LoggedRequest = {
  service: Service;
  port: number;
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  time: number;
};
export type RequestFilter = {
  service?: Service;
  port?: number;
  method?: string;
  /** A text matches a path equal to it or ending with it; a RegExp is tested on the path. */
  path?: string | RegExp;
};
export type Fault = {
  port: number;
  /** Prefix after the base path, e.g. "/api-v1/robotMap/getSelectMap". */
  path: string;
  kind: 'delay' | 'timeout' | 'reply' | 'status';
  ms?: number;
  reply?: unknown;
  status?: number;
  times?: number;
};
export type RobotSet = {
  battery?: number;
  liquidLevel?: number;
  emergencyStop?: boolean;
  bumper?: boolean;
  lidarSleep?: boolean;
  online?: boolean;
  working?: boolean | number | string;
  /** A run's speed in m/s; a run started ("start", task `taskId` or the default) or cancelled on the robot. */
  runSpeed?: number;
  run?: 'start' | 'cancel';
  taskId?: string;
};
export type SocketAction = 'garbage' | 'drop' | 'mutePings' | 'unmutePings';

async function control<T>(method: string, path: string, body?: unknown): Promise<T> {
  // The endpoint takes POSTs only as JSON, so even a bodiless one says so.
  const json = body !== undefined || method === 'POST';
  const res = await fetch(`${CONTROL_ORIGIN}${path}`, {
    method,
    headers: json ? { 'Content-Type': 'application/json' } : undefined,
    body: json ? JSON.stringify(body ?? {}) : undefined,
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`control ${method} ${path} answered ${res.status}: ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

function matches(r: LoggedRequest, f: RequestFilter): boolean {
  if (f.method && r.method.toUpperCase() !== f.method.toUpperCase()) return false;
  if (f.path instanceof RegExp) return f.path.test(r.path);
  if (typeof f.path === 'string') return r.path === f.path || r.path.endsWith(f.path);
  return true;
}

export const sim = {
  /** Back to the seed: state, faults and the request log. */
  reset: () => control<unknown>('POST', '/control/reset'),
  /** Requests received, oldest first, narrowed by the filter. */
  async requests(filter: RequestFilter = {}): Promise<LoggedRequest[]> {
    const q = new URLSearchParams();
    if (filter.service) q.set('service', filter.service);
    if (filter.port !== undefined) q.set('port', String(filter.port));
    const search = q.toString();
    const all = await control<LoggedRequest[]>('GET', `/control/requests${search ? `?${search}` : ''}`);
    return all.filter((r) => matches(r, filter));
  },
  /** Polls until at least `count` requests match; returns them. */
  async waitForRequests(filter: RequestFilter, count = 1, timeoutMs = 10_000): Promise<LoggedRequest[]> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const got = await sim.requests(filter);
      if (got.length >= count) return got;
      if (Date.now() > until) throw new Error(`expected ${count} request(s) matching ${describe(filter)}, got ${got.length}`);
      await new Promise((r) => setTimeout(r, 150)); // the poll's pace
    }
  },
  clearRequests: () => control<unknown>('DELETE', '/control/requests'),
  /** Adds `count` copies of a robot's first map; the map at list position `current` becomes its current one. */
  maps: (port: number, count: number, current?: number) => control<unknown>('POST', '/control/maps', { port, count, current }),
  fault: (f: Fault) => control<unknown>('POST', '/control/fault', f),
  clearFaults: () => control<unknown>('DELETE', '/control/fault'),
  robot: (port: number, set: RobotSet) => control<unknown>('POST', '/control/robot', { port, set }),
  socket: (port: number, path: string, action: SocketAction) => control<unknown>('POST', '/control/socket', { port, path, action }),
  sockets: () => control<{ open: number; byPath: Record<string, number> }>('GET', '/control/sockets'),
  /** Cuts every connection to the ports (default: the cloud, every robot, the rosbridge) for `ms`. */
  outage: (ms: number, ports?: number[]) => control<{ ports: number[] }>('POST', '/control/outage', { ms, ports }),
  state: (port: number = LOCAL_ROBOT_PORT) => control<Record<string, unknown>>('GET', `/control/state?port=${port}`),
  /** Replaces a robot's task runs, charging or switching records by `count` made-up ones, newest first. */
  records: (port: number, kind: 'task' | 'charging' | 'switch', count: number) => control<unknown>('POST', '/control/records', { port, kind, count }),
  /** Replaces a robot's notifications for the demo user by `list`, in its order. */
  notifications: (robotCode: string, list: { id?: string | number; readStatus?: number; notifyReason?: string; createTime?: string }[]) =>
    control<unknown>('POST', '/control/notifications', { robotCode, list }),
};

function describe(f: RequestFilter): string {
  return JSON.stringify({ ...f, path: f.path instanceof RegExp ? String(f.path) : f.path });
}

// ---- gestures ---------------------------------------------------------------------------

export type Point = { x: number; y: number };

/**
 * A two-finger pinch around `center` (page coordinates), the fingers moving on a horizontal
 * line from `fromDistance` apart to `toDistance` apart: spread to zoom in, close to zoom out.
 * Trusted touch events through the DevTools protocol.
 */
export async function pinch(page: Page, center: Point, fromDistance: number, toDistance: number, steps = 10): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const fingers = (d: number) => [
    { x: center.x - d / 2, y: center.y, id: 1 },
    { x: center.x + d / 2, y: center.y, id: 2 },
  ];
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(fromDistance) });
    for (let i = 1; i <= steps; i++) {
      const d = fromDistance + ((toDistance - fromDistance) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
      await page.waitForTimeout(16); // a finger's pace: one move a frame
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** A one-finger drag with trusted touch events, for swipes and dragging points. */
export async function touchDrag(page: Page, from: Point, to: Point, steps = 10): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...from, id: 1 }] });
    for (let i = 1; i <= steps; i++) {
      const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...p, id: 1 }] });
      await page.waitForTimeout(16); // a finger's pace: one move a frame
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
