/**
 * Reading rosbridge frames whose arrays carry bare NaN and Infinity, against
 * JSON.parse of the same frames with null in their place, in the same run.
 */
import type { BenchContext, Figure } from './context';

type Pattern = 'sectors' | 'interleaved';
type PageBench = {
  run(pattern: Pattern, input: 'bare' | 'plain', rounds: number, n: number): { reader: number[]; json: number[] };
  check(pattern: Pattern): string;
  info(pattern: Pattern): { bytes: number; words: number };
};
/**
 * Exists only inside the built page. Here it is just a type, so it can be used only in callbacks
 * that `tab.evaluate` runs in the browser.
 */
declare const bench: PageBench;

export default async function rosFrameBench(ctx: BenchContext): Promise<Figure[]> {
  const page = await ctx.buildPage('rosFrame');
  ctx.defer(() => page.close());
  const browser = await ctx.launchBrowser();
  ctx.defer(() => browser.close());
  const tab = await browser.newPage();
  const errors: string[] = [];
  // Attached before `goto`, so an error thrown while the page loads is collected too.
  tab.on('pageerror', (e) => errors.push(String(e)));
  await tab.goto(page.url);
  await tab.waitForFunction(() => typeof (window as { bench?: unknown }).bench === 'object');
  if (errors.length) throw new Error(errors.join('\n'));

  const figures: Figure[] = [];
  for (const pattern of ['sectors', 'interleaved'] as const) {
    // A truthy result describes the mismatch and aborts the run before this pattern is timed, so
    // no figure is reported for a reader that gets the values wrong.
    const wrong = await tab.evaluate((p) => bench.check(p), pattern);
    if (wrong) throw new Error(`the reader misread a ${pattern} frame: ${wrong}`);
    const { bytes, words } = await tab.evaluate((p) => bench.info(p), pattern);
    // `evaluate` serialises its callback and cannot see this closure, so the values travel as one
    // tuple argument.
    const run = (input: 'bare' | 'plain', rounds: number, n: number) =>
      tab.evaluate(([p, i, r, k]) => bench.run(p, i, r, k), [pattern, input, rounds, n] as const);
    // Warm-up whose samples are dropped, so the measured run below does not include the first,
    // unoptimised calls.
    await run('bare', 5, 50);
    const s = await run('bare', 40, 200);
    const reader = ctx.median(s.reader);
    const json = ctx.median(s.json);
    const ratio = reader / json;
    // Samples are in milliseconds, hence the factor of 1000. Medians of 0.3 and 0.2 would give 300
    // µs against 200 µs, a ratio of 1.50, which meets the goal.
    figures.push({
      name: `rosFrame.bare.${pattern}`,
      value: reader * 1000,
      unit: 'µs',
      goal: '≤ 2× JSON.parse',
      met: ratio <= 2,
      baseline: { name: 'JSON.parse, null frame', value: json * 1000 },
      note: `${(ratio).toFixed(2)}× JSON.parse; ${words} of 1440 beams bare, ${(bytes / 1024).toFixed(1)} kB`,
    });
    // The plain frame is measured in one pass only, so `rosFrame.plain` appears once in the
    // results.
    if (pattern === 'sectors') {
      const p = await run('plain', 40, 200);
      const plain = ctx.median(p.reader);
      const plainJson = ctx.median(p.json);
      figures.push({
        name: 'rosFrame.plain',
        value: plain * 1000,
        unit: 'µs',
        goal: '≤ 1.1× JSON.parse',
        met: plain / plainJson <= 1.1,
        baseline: { name: 'JSON.parse, same frame', value: plainJson * 1000 },
        note: `${(plain / plainJson).toFixed(3)}× JSON.parse: a frame without bare words`,
      });
    }
  }
  return figures;
}
