/**
 * The offline shell on a strict host: one that answers 404 for any missing file and falls back to
 * the page for navigations only. The worker must install there with every listed file, retry a
 * file whose fetch failed once, and fail where the page can see it when a file is absent.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { HOST, launchPhone, type Phone } from './harness';

/**
 * The build has to be there before these tests run: it is read from the folder beside e2e, under
 * the host's name.
 */
const BUILD = join(fileURLToPath(new URL('..', import.meta.url)), 'dist-e2e', HOST);

/**
 * Used both for the host's replies and for the types expected in the cache, so an extension not
 * listed here becomes application/octet-stream on both sides.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/** The worker's list, as the build wrote it. */
function listedFiles(): string[] {
  // Relies on sw.js holding the list as JSON on a single line; in any other form there is no match
  // and this throws.
  const head = /^const SHELL_FILES = (.*);$/m.exec(readFileSync(join(BUILD, 'sw.js'), 'utf8'));
  return JSON.parse(head![1]!) as string[];
}

/**
 * "cut short" is a 200 reply whose body breaks off; the other two are plain error statuses without
 * a body.
 */
type Fault = 'missing' | 'status 503' | 'cut short';

type StrictHost = {
  origin: string;
  /** Requests received per path. */
  hits: Map<string, number>;
  /** The next `times` requests of a path meet a fault (default: every one). */
  fault(path: string, kind: Fault, times?: number): void;
  /**
   * Ends the faults but leaves the hit counts as they are.
   */
  clearFaults(): void;
  stop(): Promise<void>;
};

async function startStrictHost(): Promise<StrictHost> {
  const hits = new Map<string, number>();
  const faults = new Map<string, { kind: Fault; left: number }>();
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    // Counted before any fault is applied, so a failed request and its retry make 2.
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const fault = faults.get(path);
    if (fault && fault.left > 0) {
      // With the default of Infinity this changes nothing, and the fault lasts until clearFaults.
      fault.left--;
      if (fault.kind === 'cut short') {
        // Half the file, then the connection ends.
        const body = readFileSync(join(BUILD, path));
        // The header promises the full length while half is sent: of 1001 bytes, 500 go out. That
        // mismatch lets the browser tell that the body is incomplete.
        res.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream', 'Content-Length': body.length });
        res.write(body.subarray(0, body.length >> 1));
        // The short delay gives the written half time to leave before the connection is dropped.
        return void setTimeout(() => req.socket.destroy(), 50);
      }
      return void res.writeHead(fault.kind === 'missing' ? 404 : 503).end();
    }
    let file = normalize(join(BUILD, path));
    // The separator matters: without it, a neighbouring folder whose name merely begins with the
    // build folder's name would match too.
    if (!file.startsWith(BUILD + sep) && file !== BUILD) return void res.writeHead(403).end();
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) {
      // Only a navigation gets the page instead. A script answered with HTML and status 200 would
      // look like a successful fetch to the worker.
      if (req.headers['sec-fetch-mode'] !== 'navigate') return void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      file = join(BUILD, 'index.html');
    }
    // no-store keeps the browser's own HTTP cache from holding files, so once the host is stopped
    // only the worker's cache can supply them.
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system choose a free port, which is known only after listening; hence the
  // origin is built afterwards.
  await new Promise<void>((r) => server.listen(0, HOST, r));
  const origin = `http://${HOST}:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    hits,
    fault: (path, kind, times = Infinity) => void faults.set(path, { kind, left: times }),
    clearFaults: () => faults.clear(),
    stop: () => {
      // close() waits for open connections to end, so kept-alive ones are dropped first.
      server.closeAllConnections();
      return new Promise((r) => server.close(() => r()));
    },
  };
}

type Kept = { url: string; type: string | null; sha: string }[];

/** The app's caches: each kept entry with its content type and the hash of its body. */
function keptFiles(page: Page): Promise<{ names: string[]; kept: Kept }> {
  return page.evaluate(async () => {
    // Only names are filtered here; a test that expects one cache also notices an old one left
    // beside it.
    const names = (await caches.keys()).filter((n) => n.startsWith('kavenor-shell-'));
    const kept: Kept = [];
    for (const n of names) {
      const cache = await caches.open(n);
      for (const req of await cache.keys()) {
        const res = (await cache.match(req))!;
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await res.arrayBuffer()));
        // Each byte is padded to two digits, 10 becoming "0a", to match the hex text that Node's
        // digest gives.
        kept.push({ url: req.url, type: res.headers.get('Content-Type'), sha: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('') });
      }
    }
    return { names, kept };
  });
}

/**
 * Compares both ways: a listed file not kept, an extra entry, a wrong type or a shortened body
 * each fail.
 */
function expectEveryListedFile(kept: Kept, origin: string): void {
  const want = listedFiles().map((f) => ({
    url: `${origin}/${f}`,
    type: TYPES[extname(f)] ?? 'application/octet-stream',
    sha: createHash('sha256').update(readFileSync(join(BUILD, f))).digest('hex'),
  }));
  const byUrl = (a: { url: string }, b: { url: string }) => a.url.localeCompare(b.url);
  // Both sides are sorted because toEqual minds the order; the copy leaves the caller's list as it
  // was.
  expect([...kept].sort(byUrl)).toEqual(want.sort(byUrl));
}

/** The worker's state once it is active and done activating, or "none" when none is within 20 s. */
const activated = (page: Page) =>
  page.evaluate(async () => {
    const active = async () => {
      const worker = (await navigator.serviceWorker.ready).active!;
      // `ready` can resolve while the worker is still activating, so its next state change is
      // awaited.
      if (worker.state === 'activating') await new Promise((r) => worker.addEventListener('statechange', r, { once: true }));
      return worker.state;
    };
    // After a failed install `ready` stays pending for good; the timer turns that into an answer.
    return Promise.race([active(), new Promise<string>((r) => setTimeout(() => r('none'), 20_000))]);
  });

let phone: Phone | undefined;
let host: StrictHost | undefined;

// Runs after failed tests too, when either may not have been started. The page closes before its
// host goes away.
afterEach(async () => {
  await phone?.close();
  phone = undefined;
  await host?.stop();
  host = undefined;
});

/**
 * Needs `host` to be started first, and sets `phone`, which the tests then read for its errors.
 */
async function openSignIn(): Promise<Page> {
  phone = await launchPhone();
  await phone.page.goto(`${host!.origin}/#/login`);
  await phone.page.locator('[data-test="login-submit"]').waitFor({ state: 'visible' });
  return phone.page;
}

describe('the offline shell on a host that answers 404 for a missing file', () => {
  it('installs with every listed file, and the app opens its sign-in screen with the host stopped', async () => {
    host = await startStrictHost();
    const page = await openSignIn();
    expect(await activated(page)).toBe('activated');
    const { names, kept } = await keptFiles(page);
    expect(names).toHaveLength(1);
    expectEveryListedFile(kept, host.origin);

    await host.stop();
    // Cleared so that afterEach does not stop the same host a second time.
    host = undefined;
    await page.reload();
    await page.locator('[data-test="login-submit"]').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.locator('[data-test="login-submit"]').innerText()).toContain('登录');
    // A controller shows that the reloaded page came under the worker, which the first visit alone
    // would not prove.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(phone!.errors).toEqual([]);
  });

  it.each(['status 503', 'cut short'] as const)('asks again for a file whose first fetch was %s, and installs complete', async (kind) => {
    host = await startStrictHost();
    // A chunk the sign-in screen does not load, so only the worker asks for it.
    const file = listedFiles().find((f) => /^assets\/pathWorker-.+\.js$/.test(f))!;
    // Set before the page opens, because the worker begins fetching its list soon after.
    host.fault(`/${file}`, kind, 1);
    const page = await openSignIn();
    expect(await activated(page)).toBe('activated');
    // One faulty reply and one good one.
    expect(host.hits.get(`/${file}`)).toBe(2);
    expectEveryListedFile((await keptFiles(page)).kept, host.origin);
    expect(phone!.errors).toEqual([]);
  });

  it('fails the install where the page sees it when a listed file is absent, and installs at the next start once it is there', async () => {
    host = await startStrictHost();
    const file = listedFiles().find((f) => /^assets\/pathWorker-.+\.js$/.test(f))!;
    host.fault(`/${file}`, 'missing');
    const page = await openSignIn();
    const url = `${host.origin}/${file}`;
    await expect.poll(() => phone!.errors, { timeout: 15_000 }).toEqual([`console: offline shell not installed: ${url} (HTTP 404)`]);
    // Asked once: an answer of 404 will not change by asking again.
    expect(host.hits.get(`/${file}`)).toBe(1);
    // No registration at all and a registration without an active worker both count as not
    // installed.
    await expect
      .poll(() => page.evaluate(async () => ((await navigator.serviceWorker.getRegistration())?.active ?? null) === null))
      .toBe(true);
    // A failed install must leave no half-filled cache behind.
    expect((await keptFiles(page)).names).toEqual([]);

    host.clearFaults();
    // Drops the expected report of the first start, so the last check sees only errors from the
    // second.
    phone!.errors.length = 0;
    await page.reload();
    await page.locator('[data-test="login-submit"]').waitFor({ state: 'visible' });
    expect(await activated(page)).toBe('activated');
    expectEveryListedFile((await keptFiles(page)).kept, host.origin);
    expect(phone!.errors).toEqual([]);
  });
});
