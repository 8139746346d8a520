/**
 * What every benchmark module gets: a headless Chromium, a way to build a
 * small page bundle from bench/pages/ (which may import the app's src modules)
 * and serve it on 127.0.0.1, and the statistics helpers.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession } from 'playwright-core';

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const PAGES = join(ROOT, 'bench', 'pages');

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
   * Builds bench/pages/<name>.html (and the modules it loads, with `@/` = src/)
   * into a temporary folder and serves it on 127.0.0.1 at an ephemeral port.
   */
  buildPage(name: string): Promise<ServedPage>;
  median(samples: readonly number[]): number;
  /** Registers clean-up that runs after all modules, even on failure. */
  defer(fn: () => Promise<void> | void): void;
}

/**
 * How busy the page's main thread was, in % of a window of `seconds` starting now, from the
 * task time the browser counts itself (Performance.enable with thread ticks).
 */
export async function mainThreadShare(cdp: CDPSession, seconds: number): Promise<number> {
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const taskSeconds = async (): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
  };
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

export async function launchBrowser(): Promise<Browser> {
  const args = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.unshift('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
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

/** Serves the files inside `dir` on 127.0.0.1 at an ephemeral port (also used by `npm run size`). */
export function serve(dir: string): Promise<Server> {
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
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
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
    url: `http://127.0.0.1:${port}/${name}.html`,
    close: async () => {
      await new Promise<void>((r) => server.close(() => r()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
