/**
 * What the benchmarks that measure the whole app share: a production build into a folder of
 * their own, and the simulators with a given number of robots on a loopback address.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from './context';

const bin = (name: string): string => join(ROOT, 'node_modules', '.bin', name);

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const p = spawn(cmd, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
    p.on('error', reject);
    p.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} exited with ${code}`))));
  });
}

/** `vite build` of the app into `outDir`, with `env` on top of this process's environment. */
export function buildApp(outDir: string, env: NodeJS.ProcessEnv, extraArgs: string[] = []): Promise<void> {
  return run(bin('vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', ...extraArgs], env);
}

/** The simulated cloud and `robots` robots on `host`, resolved once they say they are ready. */
export async function startSim(host: string, robots: number): Promise<ChildProcess> {
  const sim = spawn(bin('tsx'), ['sim/main.ts', '--robots', String(robots), '--host', host, '--quiet'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('simulator did not get ready')), 60_000);
    sim.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('SIM READY')) {
        clearTimeout(timer);
        resolve();
      }
    });
    sim.on('exit', (code) => reject(new Error(`simulator exited with ${code}`)));
  });
  sim.stdout!.resume();
  return sim;
}
