/**
 * `npm run test:e2e`: builds the app for one loopback address, starts the simulators and a
 * static server for the build there, runs the browser tests, then stops everything.
 *
 * Environment: E2E_HOST (default 127.0.0.1), CHROMIUM_PATH (default: chromium on PATH),
 * E2E_NO_BUILD=1 to reuse the last build for that host. Arguments are file filters for vitest.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './harness';
import { serveBuild } from './staticServer';

/**
 * Derived from this module's location, so the script works from any current directory.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const bin = (name: string): string => join(root, 'node_modules', '.bin', name);
/**
 * With || an empty E2E_HOST also falls back to the default.
 */
const host = process.env.E2E_HOST || '127.0.0.1';
const APP_PORT = 4173;
/**
 * Goes into the build and to the tests from this one constant; the two must agree, or the code
 * sheets would reject what the tests type.
 */
const MAINTENANCE_CODE = '624318';

/**
 * Holds the running processes: start adds them, their exit removes them, and stopAll signals what
 * is left.
 */
const children = new Set<ChildProcess>();
let server: Server | undefined;

function log(text: string): void {
  console.log(`[e2e] ${text}`);
}

function start(cmd: string, args: string[], env: NodeJS.ProcessEnv, pipe: boolean): ChildProcess {
  // Own process group, so stopping it also stops what it started (tsx runs node as a child).
  const child = spawn(cmd, args, { cwd: root, env, detached: true, stdio: pipe ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

function stop(child: ChildProcess): void {
  // A missing pid means the process never started. A child ended by a signal also has a null
  // exitCode, so it gets past this check and the catch below absorbs the failed kill.
  if (child.exitCode !== null || child.pid === undefined) return;
  try {
    // The negative pid addresses the whole process group, which exists because start spawns with
    // detached.
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    /* already gone */
  }
}

function stopAll(): void {
  for (const c of children) stop(c);
  // Open keep-alive connections would otherwise hold up close.
  server?.closeAllConnections();
  server?.close();
}

function exitCodeOf(child: ChildProcess): Promise<number> {
  return new Promise((res) => {
    // The exit event does not fire again for a late listener, so a child that has already ended is
    // answered from exitCode. Death by signal has a null code and counts as 1.
    if (child.exitCode !== null) res(child.exitCode);
    else child.on('exit', (code, signal) => res(code ?? (signal ? 1 : 0)));
  });
}

async function build(outDir: string): Promise<void> {
  if (process.env.E2E_NO_BUILD === '1' && existsSync(join(outDir, 'index.html'))) {
    log(`reusing the build in ${outDir}`);
    return;
  }
  log(`building the app for ${host}`);
  // Vite writes VITE_ variables into the bundle, so a build serves only the host it was made for.
  const env = {
    ...process.env,
    VITE_CLOUD_HOST: host,
    VITE_ROBOT_HOST: host,
    VITE_MAINTENANCE_CODE: MAINTENANCE_CODE,
  };
  // Each address builds into its own folder, so runs for two addresses may build at once.
  const args = ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'];
  const child = start(bin('vite'), args, env, false);
  const code = await exitCodeOf(child);
  if (code !== 0) throw new Error(`the build failed (exit ${code})`);
}

function startSimulators(): Promise<ChildProcess> {
  log(`starting the simulators on ${host}`);
  const child = start(bin('tsx'), ['sim/main.ts', '--host', host, '--quiet'], process.env, true);
  // Ready, timeout and early exit compete; the first settles the promise and later calls have no
  // effect.
  return new Promise((res, rej) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => rej(new Error(`the simulators sent no "SIM READY" within 60 s\n${out}${err}`)), 60_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      // Text is gathered because the marker may be split over chunks, such as "SIM RE" and "ADY".
      // It also goes into the error messages.
      if (out.length < 20_000) out += text;
      if (out.includes('SIM READY')) {
        clearTimeout(timer);
        res(child);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      if (err.length < 20_000) err += text;
      process.stderr.write(`[sim] ${text}`);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      rej(new Error(`the simulators stopped (exit ${code}) before they were ready\n${out}${err}`));
    });
  });
}

async function main(): Promise<number> {
  const chromium = findChromium();
  if (!chromium) {
    console.error('[e2e] No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH to its executable.');
    return 1;
  }
  const outDir = join(root, 'dist-e2e', host);
  await build(outDir);
  // The simulators must be ready and the app served before vitest starts, since the tests use both
  // at once.
  await startSimulators();
  server = await serveBuild(outDir, host, APP_PORT);
  log(`app at http://${host}:${APP_PORT}/ , browser ${chromium}`);
  const filters = process.argv.slice(2);
  const tests = start(
    bin('vitest'),
    ['run', '--config', 'e2e/vitest.config.ts', ...filters],
    { ...process.env, E2E_HOST: host, CHROMIUM_PATH: chromium, E2E_MAINTENANCE_CODE: MAINTENANCE_CODE },
    false,
  );
  return exitCodeOf(tests);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Children in their own process groups do not receive the terminal's Ctrl+C, so they are
    // stopped explicitly.
    stopAll();
    process.exit(130);
  });
}

main().then(
  (code) => {
    stopAll();
    process.exit(code);
  },
  (e: unknown) => {
    console.error('[e2e]', e instanceof Error ? e.message : e);
    stopAll();
    process.exit(1);
  },
);
