/**
 * `npm run size`: builds for production into a temporary folder, opens "/login" in headless
 * Chromium at a phone viewport and prints the gzip size of every script, style sheet and font
 * the browser fetched until the sign-in button can send (the page has loaded and the network
 * has gone quiet, so whatever the page fetches right after its first paint is counted too). A
 * first visit: nothing stored, so the consent dialog and its policy text are part of it. The
 * icon font is inlined in a style sheet; its share is shown beside the total.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/harness';
import { serve } from '../bench/context';

const GOAL_KB = 100;
const COUNTED = new Set(['.js', '.css', '.woff', '.woff2', '.ttf']);
async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'kavenor-size-'));
  let server: Server | undefined;
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    server = await serve(outDir, '127.0.0.1');
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const executablePath = findChromium();
    if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH or install chromium');
    const args = ['--disable-gpu', '--disable-background-networking', '--no-first-run'];
    if (typeof process.getuid === 'function' && process.getuid() === 0) args.unshift('--no-sandbox');
    const browser = await chromium.launch({ executablePath, args });
    const fetched = new Set<string>();
    try {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
      // A service worker would answer from its cache and hide requests; this counts a first visit.
      await context.route('**/sw.js', (route) => route.abort());
      const page = await context.newPage();
      page.on('request', (r) => {
        const url = new URL(r.url());
        if (url.origin === origin && COUNTED.has(extname(url.pathname))) fetched.add(url.pathname.slice(1));
      });
      await page.goto(`${origin}/index.html#/login`, { waitUntil: 'networkidle' });
      await page.locator('[data-test="login-submit"]').waitFor();
      await page.waitForLoadState('networkidle');
    } finally {
      await browser.close();
    }
    const gz = (data: Buffer | string): number => gzipSync(data, { level: 9 }).length / 1024;
    const rows = [...fetched].map((f) => [f, gz(readFileSync(join(outDir, f)))] as const).sort((a, b) => b[1] - a[1]);
    const total = rows.reduce((s, [, kb]) => s + kb, 0);
    const byKind = (exts: string[]) => rows.filter(([f]) => exts.includes(extname(f))).reduce((s, [, kb]) => s + kb, 0);
    // Fonts inlined in style sheets, counted within their sheet: gzip of the data addresses alone.
    const inlineFonts = rows
      .filter(([f]) => extname(f) === '.css')
      .flatMap(([f]) => readFileSync(join(outDir, f), 'utf8').match(/url\(data:font\/[^)]*\)/g) ?? [])
      .reduce((s, url) => s + gz(url), 0);
    console.log('Loaded until the sign-in button can send (gzip):');
    for (const [f, kb] of rows) console.log(`  ${kb.toFixed(1).padStart(7)} kB  ${f}`);
    const fontFiles = byKind(['.woff', '.woff2', '.ttf']);
    console.log(
      `scripts ${byKind(['.js']).toFixed(1)} kB, styles ${byKind(['.css']).toFixed(1)} kB (icon font inlined in them ${inlineFonts.toFixed(1)} kB), font files ${fontFiles.toFixed(1)} kB; ${rows.length} files`,
    );
    console.log(`In all: ${total.toFixed(1)} kB (goal <= ${GOAL_KB} kB: ${total <= GOAL_KB ? 'met' : 'NOT met'})`);
  } finally {
    server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
