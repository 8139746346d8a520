/**
 * What every benchmark module gets: a headless Chromium, a way to build a
 * small page bundle from bench/pages/ (which may import the app's src modules)
 * and serve it on BENCH_HOST (default 127.0.0.1), and the statistics helpers.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, extname, join, normalize, resolve, sep } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const PAGES = join(ROOT, 'bench', 'pages');
/** The loopback address the benchmarks' servers listen on, so that runs beside other work do not collide. */
export const BENCH_HOST = process.env.BENCH_HOST || '127.0.0.1';

/** One measured figure as printed and written to results.json. */
export interface Figure {
  name: string;
  /** the median of the samples */
  value: number;
  unit: string;
  /** the goal in words, e.g. "≤ 0.2 ms" */
  goal: string;
  met: boolean;
  /** a baseline measured in the same run, when the figure has one */
  baseline?: { name: string; value: number };
  /** extra facts worth printing (sample count, counters) */
  note?: string;
}

export interface ServedPage {
  /** address of the page's HTML */
  url: string;
  close(): Promise<void>;
}

export interface BenchContext {
  /** Headless Chromium from CHROMIUM_PATH or PATH; `--no-sandbox` only as root. */
  launchBrowser(): Promise<Browser>;
  /**
   * Headless Chromium driven over a bare CDP pipe, whose tabs have the Network domain off:
   * for timing the main thread.
   */
  launchBareBrowser(): Promise<BareBrowser>;
  /**
   * Builds bench/pages/<name>.html (and the modules it loads, with `@/` = src/)
   * into a temporary folder and serves it on BENCH_HOST at an ephemeral port.
   */
  buildPage(name: string): Promise<ServedPage>;
  median(samples: readonly number[]): number;
  /** Registers clean-up that runs after all modules, even on failure. */
  defer(fn: () => Promise<void> | void): void;
}

/**
 * How busy the page's main thread was, in % of a window of `seconds` starting now, from the
 * task time the browser counts itself (Performance.enable with thread ticks). Use a bare tab:
 * Playwright's pages have the Network domain on, which inflates the figure.
 */
export async function mainThreadShare(tab: BareTab, seconds: number): Promise<number> {
  const taskSeconds = async (): Promise<number> => (await tab.metrics()).TaskDuration ?? NaN;
  const busy0 = await taskSeconds();
  const wall0 = Date.now();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const busy1 = await taskSeconds();
  return ((busy1 - busy0) / ((Date.now() - wall0) / 1000)) * 100;
}

export function median(samples: readonly number[]): number {
  if (samples.length === 0) return NaN;
  const s = [...samples].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH or put chromium on PATH');
}

const LAUNCH_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

export async function launchBrowser(): Promise<Browser> {
  const args = [...LAUNCH_ARGS];
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.unshift('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

/** A phone-sized view: what `BareBrowser.newTab` emulates unless told otherwise. */
export interface TabView {
  /** CSS pixels; default 375 × 812 */
  width?: number;
  height?: number;
  /** default 1 */
  deviceScaleFactor?: number;
  /** touch events and a mobile viewport; default false */
  touch?: boolean;
}

/**
 * A tab driven over a bare CDP connection: only the Page, Runtime and (on first use)
 * Performance domains are on. The Network domain stays off, so that a page's socket frames
 * and requests are not copied into protocol events, which costs the main thread.
 */
export interface BareTab {
  /** Navigates and waits for the load event. */
  goto(url: string): Promise<void>;
  /**
   * Evaluates an expression, or calls a function with one JSON argument, in the page;
   * awaits a returned promise and gives back its value as JSON.
   */
  evaluate<T>(expr: string | ((arg: never) => T | Promise<T>), arg?: unknown): Promise<T>;
  /** Polls a truthy expression or function every 50 ms; throws after `timeoutMs` (default 30 s). */
  waitFor(expr: string | (() => unknown), timeoutMs?: number): Promise<void>;
  /** CDP `Performance.getMetrics`, by name (the domain is enabled with thread ticks on first use). */
  metrics(): Promise<Record<string, number>>;
  /** CDP `Emulation.setCPUThrottlingRate`. */
  setCPUThrottlingRate(rate: number): Promise<void>;
  /** Any other CDP command on the tab's session. */
  send<T = unknown>(method: string, params?: Record<string, unknown>): Promise<T>;
  /** Uncaught exceptions of the page so far. */
  readonly errors: readonly string[];
  /** Protocol events received, by domain ("Network" should never appear). */
  readonly eventsByDomain: Readonly<Record<string, number>>;
  /** Calls `handler` with the parameters of every event `method` of the tab's session; returns the unsubscribe. */
  on(method: string, handler: (params: Record<string, unknown>) => void): () => void;
  close(): Promise<void>;
}

export interface BareBrowser {
  /** A new tab in a fresh browser context, at the given view. */
  newTab(view?: TabView): Promise<BareTab>;
  close(): Promise<void>;
}

type CdpReply = { id?: number; method?: string; params?: Record<string, unknown>; sessionId?: string; result?: unknown; error?: { message: string } };

/** Chromium's switches that matter for timing, as Playwright passes them, headless. */
const BARE_ARGS = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-ipc-flooding-protection',
  '--disable-hang-monitor',
  '--disable-breakpad',
  '--disable-extensions',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--no-default-browser-check',
  '--password-store=basic',
  '--use-mock-keychain',
  '--enable-unsafe-swiftshader',
];

/**
 * Headless Chromium of its own, launched with `--remote-debugging-pipe` and driven over that
 * pipe without Playwright (which turns the Network domain on in every page it drives).
 */
export async function launchBareBrowser(): Promise<BareBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-chromium-'));
  const args = [...LAUNCH_ARGS, ...BARE_ARGS, '--remote-debugging-pipe', `--user-data-dir=${profile}`, 'about:blank'];
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.unshift('--no-sandbox');
  // fd 3 carries commands to the browser, fd 4 its replies and events, each a JSON text ended by NUL.
  const proc = spawn(findChromium(), args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  let stderr = '';
  proc.stderr!.on('data', (d: Buffer) => void (stderr = (stderr + String(d)).slice(-4000)));
  const toBrowser = proc.stdio[3] as Writable;
  const fromBrowser = proc.stdio[4] as Readable;
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; method: string }>();
  const listeners = new Map<string, (msg: CdpReply) => void>();
  let buffered = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    buffered += chunk;
    let end: number;
    while ((end = buffered.indexOf('\0')) >= 0) {
      const msg = JSON.parse(buffered.slice(0, end)) as CdpReply;
      buffered = buffered.slice(end + 1);
      if (msg.id !== undefined) {
        const p = pending.get(msg.id);
        pending.delete(msg.id);
        if (msg.error) p?.reject(new Error(`${p.method}: ${msg.error.message}`));
        else p?.resolve(msg.result);
      } else if (msg.method) listeners.get(msg.sessionId ?? '')?.(msg);
    }
  });
  const exited = new Promise<void>((r) => proc.once('exit', () => r()));
  void exited.then(() => {
    for (const p of pending.values()) p.reject(new Error(`Chromium exited during ${p.method}: ${stderr}`));
    pending.clear();
  });
  const send = <T>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject, method });
      toBrowser.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
    });
  await send('Browser.getVersion');

  const newTab = async (view: TabView = {}): Promise<BareTab> => {
    const { browserContextId } = await send<{ browserContextId: string }>('Target.createBrowserContext', { disposeOnDetach: true });
    const { targetId } = await send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    const call = <T>(method: string, params?: Record<string, unknown>): Promise<T> => send<T>(method, params, sessionId);
    const errors: string[] = [];
    const eventsByDomain: Record<string, number> = {};
    let loaded: (() => void) | undefined;
    const handlers = new Map<string, Set<(params: Record<string, unknown>) => void>>();
    listeners.set(sessionId, (msg) => {
      const domain = msg.method!.split('.')[0]!;
      eventsByDomain[domain] = (eventsByDomain[domain] ?? 0) + 1;
      for (const h of handlers.get(msg.method!) ?? []) h(msg.params ?? {});
      if (msg.method === 'Page.loadEventFired') loaded?.();
      else if (msg.method === 'Runtime.exceptionThrown') {
        const d = (msg.params as { exceptionDetails: { text: string; exception?: { description?: string } } }).exceptionDetails;
        errors.push(d.exception?.description ?? d.text);
      }
    });
    await call('Page.enable');
    await call('Runtime.enable');
    const { width = 375, height = 812, deviceScaleFactor = 1, touch = false } = view;
    await call('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor, mobile: touch, screenWidth: width, screenHeight: height });
    if (touch) await call('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    let performanceOn = false;

    const evaluate = async <T>(expr: string | ((arg: never) => T | Promise<T>), arg?: unknown): Promise<T> => {
      const expression = typeof expr === 'string' ? expr : `(${expr.toString()})(${arg === undefined ? '' : JSON.stringify(arg)})`;
      const r = await call<{ result: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } }>(
        'Runtime.evaluate',
        { expression, awaitPromise: true, returnByValue: true },
      );
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      return r.result.value as T;
    };
    return {
      async goto(url) {
        const load = new Promise<void>((r) => (loaded = r));
        const r = await call<{ errorText?: string }>('Page.navigate', { url });
        if (r.errorText) throw new Error(`${url}: ${r.errorText}`);
        await load;
      },
      evaluate,
      async waitFor(expr, timeoutMs = 30_000) {
        const until = Date.now() + timeoutMs;
        const expression = typeof expr === 'string' ? expr : `(${expr.toString()})()`;
        while (!(await evaluate<unknown>(`!!(${expression})`))) {
          if (Date.now() > until) throw new Error(`timed out after ${timeoutMs} ms waiting for ${expression}`);
          await new Promise((r) => setTimeout(r, 50));
        }
      },
      async metrics() {
        if (!performanceOn) {
          await call('Performance.enable', { timeDomain: 'threadTicks' });
          performanceOn = true;
        }
        const { metrics } = await call<{ metrics: { name: string; value: number }[] }>('Performance.getMetrics');
        return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
      },
      async setCPUThrottlingRate(rate) {
        await call('Emulation.setCPUThrottlingRate', { rate });
      },
      send: call,
      errors,
      eventsByDomain,
      on(method, handler) {
        const set = handlers.get(method) ?? new Set();
        handlers.set(method, set);
        set.add(handler);
        return () => set.delete(handler);
      },
      async close() {
        listeners.delete(sessionId);
        await send('Target.closeTarget', { targetId }).catch(() => undefined);
        await send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
      },
    };
  };

  return {
    newTab,
    async close() {
      await send('Browser.close').catch(() => proc.kill());
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (proc.exitCode === null) proc.kill('SIGKILL');
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webmanifest': 'application/manifest+json',
};

/** Serves the files inside `dir` on `host` (default BENCH_HOST) at an ephemeral port (also used by `npm run size`). */
export function serve(dir: string, host = BENCH_HOST): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(dir, path));
    // Only files inside the build folder.
    if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((r) => server.listen(0, host, () => r(server)));
}

export async function buildPage(name: string): Promise<ServedPage> {
  const { build } = await import('vite');
  const vue = (await import('@vitejs/plugin-vue')).default;
  const outDir = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  await build({
    configFile: false,
    root: PAGES,
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { '@': join(ROOT, 'src') } },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      // Readable stacks if a page fails.
      minify: false,
      rollupOptions: { input: join(PAGES, `${name}.html`) },
    },
  });
  const server = await serve(outDir);
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${BENCH_HOST}:${port}/${name}.html`,
    close: async () => {
      await new Promise<void>((r) => server.close(() => r()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
