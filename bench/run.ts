/**
 * Runs every bench/*.bench.ts in name order, prints one line per figure and
 * writes bench/results.json. Usage: npm run bench [-- name-filter ...]
 */
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT, buildPage, launchBareBrowser, launchBrowser, median, type BenchContext, type Figure } from './context';

type BenchModule = { default: (ctx: BenchContext) => Promise<Figure[]> };

/**
 * Picks the precision by size: 250.4 prints as "250", 2.5 as "2.50" and 0.01234 as "0.0123". NaN
 * and Infinity print by name, which the ratio in line() relies on.
 */
function format(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  const a = Math.abs(v);
  return a >= 100 ? v.toFixed(0) : a >= 1 ? v.toFixed(2) : v.toPrecision(3);
}

export function line(f: Figure): string {
  const parts = [f.name.padEnd(34), `${format(f.value)} ${f.unit}`.padEnd(16), `goal ${f.goal}`.padEnd(22)];
  if (f.baseline) {
    // Above 1 the figure is smaller than its baseline: 0.5 ms against 2 ms prints "4.00×". A value
    // of 0 gives Infinity, also when the baseline is 0, where the division would give NaN.
    const ratio = f.value > 0 ? f.baseline.value / f.value : Infinity;
    parts.push(`${format(ratio)}× vs ${f.baseline.name} (${format(f.baseline.value)} ${f.unit})`);
  }
  parts.push(f.met ? 'met' : 'NOT MET');
  if (f.note) parts.push(`[${f.note}]`);
  return parts.join('  ');
}

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  const dir = join(ROOT, 'bench');
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
    .sort();
  const cleanups: (() => Promise<void> | void)[] = [];
  const ctx: BenchContext = { launchBrowser, launchBareBrowser, buildPage, median, defer: (fn) => void cleanups.push(fn) };
  const results: Record<string, Omit<Figure, 'name'>> = {};
  let failed = false;
  try {
    for (const file of files) {
      console.log(`# ${file}`);
      // A module that throws marks the run as failed but does not stop the next one. Its figures
      // arrive together once its promise resolves, so a module that rejects halfway records none.
      try {
        const mod = (await import(pathToFileURL(join(dir, file)).href)) as BenchModule;
        for (const f of await mod.default(ctx)) {
          console.log(line(f));
          // The baseline goes beside its figure, so that a ratio can be read from the file alone.
          results[f.name] = { value: f.value, unit: f.unit, goal: f.goal, met: f.met, ...(f.baseline ? { baseline: f.baseline } : {}), ...(f.note ? { note: f.note } : {}) };
        }
      } catch (e) {
        failed = true;
        console.error(`${file} failed:`, e);
      }
    }
  } finally {
    // Last deferred, first closed: a tab goes before the browser it lives in, and the page it
    // loaded goes last. One failing clean-up is logged and the rest still run.
    for (const fn of cleanups.reverse()) {
      try {
        await fn();
      } catch (e) {
        console.error('clean-up failed', e);
      }
    }
  }
  // A filtered run keeps the figures of the modules it did not run.
  const file = join(dir, 'results.json');
  let merged: Record<string, unknown> = results;
  if (filters.length > 0 && existsSync(file)) {
    try {
      // This run's figures are spread last, so they replace older ones of the same name.
      merged = { ...(JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>), ...results };
    } catch {
      merged = results;
    }
  }
  writeFileSync(file, JSON.stringify(merged, null, 2) + '\n');
  console.log(`wrote bench/results.json (${Object.keys(results).length} figures)`);
  // Set after the results are written, and by thrown errors alone: a figure that is NOT MET leaves
  // the exit code as it is.
  if (failed) process.exitCode = 1;
}

await main();
