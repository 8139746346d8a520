/**
 * `npm start`: the simulated cloud and robots on 127.0.0.1 and the app's dev server,
 * together. Prints the app's address and the demo account; Ctrl-C stops both.
 * `npm start -- --verbose` also prints one line per request the simulators receive.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const bin = (name: string): string => join(root, 'node_modules', '.bin', name);
const HOST = '127.0.0.1';
const APP_PORT = 5173;
const verbose = process.argv.includes('--verbose');

const children: ChildProcess[] = [];
let stopping = false;

/**
 * Starts a child and records it in `children`, so `stop` can reach it. Each complete output line
 * goes to `onLine` first, then out under the child's name.
 */
function run(name: string, cmd: string, args: string[], onLine?: (line: string) => void): ChildProcess {
  // Own process group, so stopping it also stops what it started.
  const child = spawn(cmd, args, { cwd: root, env: process.env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  const forward = (stream: NodeJS.ReadableStream, out: NodeJS.WriteStream) => {
    let rest = '';
    stream.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString()).split('\n');
      // The unfinished tail waits for the next chunk: "SIM REA" then "DY\n" reaches `onLine` as
      // one line, so the readiness checks can match it.
      rest = lines.pop() ?? '';
      for (const line of lines) {
        onLine?.(line);
        if (line.trim()) out.write(`[${name}] ${line}\n`);
      }
    });
  };
  forward(child.stdout!, process.stdout);
  forward(child.stderr!, process.stderr);
  child.on('exit', (code) => {
    // Exits during a shutdown are expected and not reported.
    if (stopping) return;
    console.error(`[start] ${name} stopped (exit ${code}); stopping the rest`);
    // `code` is null when a signal ended the child; that counts as failure 1.
    stop(code ?? 1);
  });
  return child;
}

function stop(code = 0): void {
  if (stopping) return;
  stopping = true;
  for (const c of children) {
    if (c.exitCode === null && c.pid !== undefined) {
      try {
        // A negative pid signals the whole process group that `detached` created.
        process.kill(-c.pid, 'SIGTERM');
      } catch {
        /* already gone */
      }
    }
  }
  // Gives the children half a second to end; `unref` keeps this timer from holding the process
  // open by itself.
  setTimeout(() => process.exit(code), 500).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

let simReady = false;
let appReady = false;
let demo = 'demo / demo123456';

/**
 * Both readiness callbacks call this; whichever comes second prints.
 */
function announce(): void {
  if (!simReady || !appReady) return;
  console.log('');
  console.log(`  App:          http://${HOST}:${APP_PORT}/  (open it in the browser's phone view)`);
  console.log(`  Demo account: ${demo}`);
  console.log('  Ctrl-C stops the app and the simulators.');
  console.log('');
}

run('sim', bin('tsx'), ['sim/main.ts', '--host', HOST, ...(verbose ? [] : ['--quiet'])], (line) => {
  const m = /demo account:\s*(.+)$/i.exec(line);
  if (m?.[1]) demo = m[1].trim();
  if (line.includes('SIM READY')) {
    simReady = true;
    announce();
  }
});

// With `--strictPort` a taken port ends vite instead of moving it, so the announced address stays
// true.
run('app', bin('vite'), ['--host', HOST, '--port', String(APP_PORT), '--strictPort'], (line) => {
  // Several startup lines can match; the flag lets only the first announce.
  if (!appReady && /ready in|Local:|Network:/.test(line)) {
    appReady = true;
    announce();
  }
});
