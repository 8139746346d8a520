/**
 * `npm run test:e2e`: builds the app once, gives each parallel worker a copy of it made for the
 * worker's own loopback address, starts the simulators and a static server there, runs the
 * browser test files in that many vitest workers (each file against one worker's simulators),
 * then stops everything.
 *
 * Environment: E2E_HOST (first worker's address, default 127.0.0.1; worker N gets its last part
 * plus N − 1), E2E_WORKERS (default: one per core, at most 8), CHROMIUM_PATH (default: chromium
 * on PATH), E2E_NO_BUILD=1 to reuse the last build for that host, E2E_DURATIONS=write to record
 * each file's seconds in e2e/durations.json (the order files start in). Arguments are file
 * filters for vitest.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { availableParallelism } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildDir, copyBuildFor } from './builds';
import { BASE_HOST, findChromium, workerHost } from './harness';
import { serveBuild } from './staticServer';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const bin = (name: string): string => join(root, 'node_modules', '.bin', name);
const APP_PORT = 4173;
const MAINTENANCE_CODE = '624318';

const children = new Set<ChildProcess>();
const servers: Server[] = [];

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
  for (const s of servers) {
    s.closeAllConnections();
    s.close();
  }
}

function exitCodeOf(child: ChildProcess): Promise<number> {
  return new Promise((res) => {
    // The exit event does not fire again for a late listener, so a child that has already ended is
    // answered from exitCode. Death by signal has a null code and counts as 1.
    if (child.exitCode !== null) res(child.exitCode);
    else child.on('exit', (code, signal) => res(code ?? (signal ? 1 : 0)));
  });
}

/**
 * E2E_WORKERS, else one per core (a worker's browser, simulators and test process take about
 * half a core together, more while a browser starts), at most 8: past that the longest file
 * alone sets the time.
 */
function workerCount(): number {
  const given = process.env.E2E_WORKERS;
  if (given !== undefined && given !== '') {
    const n = Number(given);
    if (!Number.isInteger(n) || n < 1) throw new Error(`E2E_WORKERS takes a whole number from 1 up, not "${given}"`);
    return n;
  }
  return Math.min(8, availableParallelism());
}

/** The test files the filters select, as vitest selects them (a filter matches part of the path). */
function selectedFiles(filters: string[]): string[] {
  const all = readdirSync(join(root, 'e2e'))
    .filter((f) => f.endsWith('.test.ts'))
    .map((f) => join(root, 'e2e', f));
  return filters.length ? all.filter((f) => filters.some((p) => f.includes(p))) : all;
}

async function build(outDir: string, host: string): Promise<void> {
  if (process.env.E2E_NO_BUILD === '1' && existsSync(join(outDir, 'index.html'))) {
    log(`reusing the build in ${outDir}`);
    return;
  }
  log(`building the app for ${host}`);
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

/** One build for the first address, copies for the others (see copyBuildFor). */
async function buildAll(hosts: string[]): Promise<void> {
  const [first, ...others] = hosts as [string, ...string[]];
  await build(buildDir(first), first);
  for (const host of others) copyBuildFor(first, host);
  if (others.length) log(`copied the build for ${others.join(', ')}`);
}

function startSimulators(host: string): Promise<ChildProcess> {
  const child = start(bin('tsx'), ['sim/main.ts', '--host', host, '--quiet'], process.env, true);
  return new Promise((res, rej) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => rej(new Error(`the simulators on ${host} sent no "SIM READY" within 60 s\n${out}${err}`)), 60_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      if (out.length < 20_000) out += text;
      if (out.includes('SIM READY')) {
        clearTimeout(timer);
        res(child);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      if (err.length < 20_000) err += text;
      process.stderr.write(`[sim ${host}] ${text}`);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      rej(new Error(`the simulators on ${host} stopped (exit ${code}) before they were ready\n${out}${err}`));
    });
  });
}

async function main(): Promise<number> {
  const chromium = findChromium();
  if (!chromium) {
    console.error('[e2e] No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH to its executable.');
    return 1;
  }
  const filters = process.argv.slice(2);
  // No more workers than files; a filter vitest reads differently still gets one.
  const workers = Math.max(1, Math.min(workerCount(), selectedFiles(filters).length));
  const hosts = Array.from({ length: workers }, (_, i) => workerHost(BASE_HOST, i + 1));
  log(`starting the simulators on ${hosts.join(', ')}`);
  const simulators = Promise.all(hosts.map(startSimulators));
  simulators.catch(() => undefined); // awaited below, after the build
  await buildAll(hosts);
  await simulators;
  for (const host of hosts) servers.push(await serveBuild(buildDir(host), host, APP_PORT));
  const where = workers > 1 ? `${workers} workers on ${hosts[0]} to ${hosts[hosts.length - 1]}` : `1 worker on ${hosts[0]}`;
  log(`${where}, the app at port ${APP_PORT} on each (http://${hosts[0]}:${APP_PORT}/), browser ${chromium}`);
  const record = process.env.E2E_DURATIONS === 'write';
  const report = join(root, 'dist-e2e', `durations-${BASE_HOST}.json`);
  const tests = start(
    bin('vitest'),
    ['run', '--config', 'e2e/vitest.config.ts', ...(record ? ['--reporter=default', '--reporter=json', `--outputFile.json=${report}`] : []), ...filters],
    { ...process.env, E2E_HOST: BASE_HOST, E2E_WORKERS: String(workers), CHROMIUM_PATH: chromium, E2E_MAINTENANCE_CODE: MAINTENANCE_CODE },
    false,
  );
  const code = await exitCodeOf(tests);
  if (record && code === 0) writeDurations(report);
  return code;
}

type JsonReport = { testResults: { name: string; startTime: number; endTime: number }[] };

/** Updates e2e/durations.json, the order of the files (see vitest.config.ts), with this run's seconds. */
function writeDurations(report: string): void {
  const file = join(root, 'e2e', 'durations.json');
  const table: Record<string, number> = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, number>) : {};
  for (const t of (JSON.parse(readFileSync(report, 'utf8')) as JsonReport).testResults) {
    table[relative(root, t.name).split(sep).join('/')] = Math.max(1, Math.round((t.endTime - t.startTime) / 1000));
  }
  const known = Object.entries(table).filter(([f]) => existsSync(join(root, f)));
  writeFileSync(file, `${JSON.stringify(Object.fromEntries(known.sort((a, b) => b[1] - a[1])), null, 2)}\n`);
  log(`wrote the files' seconds to ${relative(root, file)}`);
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
