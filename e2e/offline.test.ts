/**
 * The installed app opens with no network: after one visit its own files come from the service
 * worker, while replies and pictures are never kept.
 */
import type { Server } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { HOST, phonePerTest } from './harness';
import { serveBuild } from './staticServer';

// A server of its own for the build, so the test can stop it without stopping the others'.
const PORT = 4179;
const ORIGIN = `http://${HOST}:${PORT}`;
const BUILD = join(fileURLToPath(new URL('..', import.meta.url)), 'dist-e2e', HOST);

const phone = phonePerTest();
let server: Server | undefined;

function stopServer(): Promise<void> {
  const s = server;
  server = undefined;
  if (!s) return Promise.resolve();
  s.closeAllConnections();
  return new Promise((r) => s.close(() => r()));
}

afterEach(stopServer);

describe('offline start', () => {
  it('visited once, the app opens its sign-in screen with its server stopped, and keeps only its own files', async () => {
    server = await serveBuild(BUILD, HOST, PORT);
    const { page } = await phone.launch();
    await page.goto(`${ORIGIN}/#/login`);
    await page.locator('[data-test="login-submit"]').waitFor({ state: 'visible' });

    // Installed and holding the app's files.
    const kept = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      const names = await caches.keys();
      const urls: string[] = [];
      for (const n of names) for (const r of await (await caches.open(n)).keys()) urls.push(r.url);
      return { names, urls };
    });
    expect(kept.names).toHaveLength(1);
    expect(kept.urls).toContain(`${ORIGIN}/index.html`);
    expect(kept.urls.some((u) => /\/assets\/.+\.js$/.test(u))).toBe(true);
    expect(kept.urls.every((u) => u.startsWith(`${ORIGIN}/`))).toBe(true);

    await stopServer();
    await page.reload();
    await page.locator('[data-test="login-submit"]').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.locator('[data-test="login-submit"]').innerText()).toContain('登录');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(phone.errors).toEqual([]);
  });
});
