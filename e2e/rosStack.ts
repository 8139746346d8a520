/**
 * Simulators with rosbridge flags of their own, for a test file that needs the robot to speak
 * otherwise than the shared ones do (e.g. the ROS 2 dialect with small fragments): they run on
 * a loopback address of their own, beside a build of the app made for that address and its own
 * static server, so tests of other files never see them. The address is E2E_ROS_HOST, or else
 * the worker's spare one (harness.ts: SPARE_HOST), which no other worker uses.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { BASE_HOST, DEMO, MAINTENANCE_CODE, SPARE_HOST } from './harness';
import { buildDir, copyBuildFor } from './builds';
import { serveBuild } from './staticServer';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const bin = (name: string): string => join(root, 'node_modules', '.bin', name);

export const ROS_HOST = process.env.E2E_ROS_HOST || SPARE_HOST;

export interface RosStack {
  host: string;
  /** The app's hash address on this stack's build. */
  appUrl(path: string): string;
  /** The stack's control endpoint: a POST or a GET of `path` under /control. */
  control<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T>;
  /** Signs in as the demo user on this stack's app, as a user does. */
  signIn(page: Page): Promise<void>;
  stop(): Promise<void>;
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv, pipe: boolean): ChildProcess {
  // Own process group, so that stopping it also stops what it started (tsx runs node as a child).
  return spawn(cmd, args, { cwd: root, env, detached: true, stdio: pipe ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
}

function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  const gone = new Promise<void>((r) => child.once('exit', () => r()));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return Promise.resolve();
  }
  return gone;
}

/** A copy of the run's build (e2e/run.ts made it for E2E_HOST) where there is one, else a build of its own. */
async function build(outDir: string, host: string): Promise<void> {
  if (existsSync(join(buildDir(BASE_HOST), 'index.html'))) return copyBuildFor(BASE_HOST, host);
  if (process.env.E2E_NO_BUILD === '1' && existsSync(join(outDir, 'index.html'))) return;
  const env = { ...process.env, VITE_CLOUD_HOST: host, VITE_ROBOT_HOST: host, VITE_MAINTENANCE_CODE: MAINTENANCE_CODE };
  const child = run(bin('vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], env, false);
  const code = await new Promise<number>((r) => child.once('exit', (c) => r(c ?? 1)));
  if (code !== 0) throw new Error(`the build for ${host} failed (exit ${code})`);
}

function startSimulators(host: string, flags: string[]): Promise<ChildProcess> {
  const child = run(bin('tsx'), ['sim/main.ts', '--host', host, '--quiet', ...flags], process.env, true);
  return new Promise((res, rej) => {
    let out = '';
    const timer = setTimeout(() => rej(new Error(`the simulators on ${host} sent no "SIM READY" within 60 s\n${out}`)), 60_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      if (out.length < 20_000) out += chunk.toString();
      if (out.includes('SIM READY')) {
        clearTimeout(timer);
        res(child);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(`[sim ${host}] ${chunk.toString()}`));
    child.once('exit', (code) => {
      clearTimeout(timer);
      rej(new Error(`the simulators on ${host} stopped (exit ${code}) before they were ready\n${out}`));
    });
  });
}

/** Builds the app for ROS_HOST and starts the simulators there with `flags` (sim/main.ts's). */
export async function startRosStack(flags: string[]): Promise<RosStack> {
  const host = ROS_HOST;
  const outDir = buildDir(host);
  const [sim] = await Promise.all([startSimulators(host, flags), build(outDir, host)]);
  let server: Server;
  try {
    server = await serveBuild(outDir, host, 4173);
  } catch (e) {
    await stopGroup(sim);
    throw e;
  }
  const appUrl = (path: string) => `http://${host}:4173/#${path.startsWith('/') ? path : `/${path}`}`;
  const control = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const json = body !== undefined || method === 'POST';
    const res = await fetch(`http://${host}:6788/control${path}`, {
      method,
      headers: json ? { 'Content-Type': 'application/json' } : undefined,
      body: json ? JSON.stringify(body ?? {}) : undefined,
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`control ${method} ${path} on ${host} answered ${res.status}: ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  };
  return {
    host,
    appUrl,
    control,
    async signIn(page) {
      await page.goto(appUrl('/login'));
      const agree = page.locator('[data-test="consent-agree"]');
      const username = page.locator('input[data-test="login-username"], [data-test="login-username"] input').first();
      await username.or(agree).first().waitFor({ state: 'visible' });
      if (await agree.isVisible()) await agree.tap();
      await username.fill(DEMO.name);
      await page.locator('input[data-test="login-password"], [data-test="login-password"] input').first().fill(DEMO.password);
      const check = page.locator('[data-test="policy-check"]');
      if ((await check.count()) > 0 && (await check.getAttribute('aria-checked')) === 'false') await check.tap();
      await page.locator('[data-test="login-submit"]').tap();
      await page.waitForFunction(() => !/^#\/login\b/i.test(window.location.hash), undefined, { timeout: 15_000 });
    },
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      await stopGroup(sim);
    },
  };
}
