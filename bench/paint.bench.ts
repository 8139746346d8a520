/**
 * Map modification on a 2000 × 2000 map: what the end of a stroke, an undo and
 * a redo block the main thread for, and what 50 strokes of history hold;
 * beside it the PNG data address per stroke that the history replaces.
 */
import type { BenchContext, Figure } from './context';

type PageBench = {
  strokes(count: number): { end: number[]; move: number[] };
  undoAll(): number[];
  redoAll(): number[];
  hash(): number;
  bytes(): number;
  length(): number;
  pngSnapshot(samples: number): number[];
};
/**
 * Lives in the page, not in Node: the name resolves only inside callbacks passed to
 * `tab.evaluate`, which run there. The type is written by hand, so the compiler can't check it
 * against the page.
 */
declare const bench: PageBench;

const FRAME = 16.7;
const MB = 1024 * 1024;

export default async function paintBench(ctx: BenchContext): Promise<Figure[]> {
  const page = await ctx.buildPage('paint');
  ctx.defer(() => page.close());
  const browser = await ctx.launchBrowser();
  ctx.defer(() => browser.close());
  const tab = await browser.newPage({ viewport: { width: 375, height: 812 } });
  const errors: string[] = [];
  // Attached before `goto`, so that errors thrown while the page loads are collected too.
  tab.on('pageerror', (e) => errors.push(String(e)));
  await tab.goto(page.url);
  await tab.waitForFunction(() => typeof (window as { bench?: unknown }).bench === 'object');
  if (errors.length) throw new Error(errors.join('\n'));

  // The order matters from here on: each hash captures the canvas between two steps, and `bytes`
  // is read before any undo, straight after the 50 strokes.
  const base = await tab.evaluate(() => bench.hash());
  const { end, move } = await tab.evaluate(() => bench.strokes(50));
  const painted = await tab.evaluate(() => bench.hash());
  const bytes = await tab.evaluate(() => bench.bytes());
  const undo = await tab.evaluate(() => bench.undoAll());
  const atBase = await tab.evaluate(() => bench.hash());
  const redo = await tab.evaluate(() => bench.redoAll());
  const back = await tab.evaluate(() => bench.hash());
  const png = await tab.evaluate(() => bench.pngSnapshot(5));
  // The length checks also stop an empty undo or redo list from passing, since `Math.max()` of
  // nothing is -Infinity, which is below any goal.
  const exact = atBase === base && back === painted && undo.length === 50 && redo.length === 50;

  const worst = (xs: number[]): number => Math.max(...xs);
  // The slowest sample decides: 3, 4 and 20 ms miss the goal though their median is 4. `exact`
  // counts in each figure built here, so wrong pixels after undo or redo also fail the stroke and
  // move timings.
  const figure = (name: string, xs: number[], note: string): Figure => ({
    name,
    value: worst(xs),
    unit: 'ms',
    goal: `≤ ${FRAME} ms each`,
    met: worst(xs) <= FRAME && exact,
    note: `worst of ${xs.length}, median ${ctx.median(xs).toFixed(2)} ms; ${note}`,
  });
  return [
    figure('paint.strokeEnd.2000', end, `PNG per stroke: ${ctx.median(png).toFixed(0)} ms`),
    figure('paint.undo.2000', undo, exact ? 'all 50 undone to the exact base picture' : 'pixels differ'),
    figure('paint.redo.2000', redo, exact ? 'all 50 redone to the exact painted canvas' : 'pixels differ'),
    figure('paint.move.2000', move, 'one finger move: the segment and the tiles it touches'),
    {
      name: 'paint.history.50strokes',
      value: bytes / MB,
      unit: 'MB',
      goal: '< 64 MB',
      met: bytes < 64 * MB,
      note: '40 hand-drawn walls of 480 px and 10 diagonals across the map, tiles before and after',
    },
  ];
}
