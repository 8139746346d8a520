/**
 * Route recording with a 20,000-pose recorded path arriving whole five times a
 * second: the share of the main thread that the page's tasks take at 1× CPU,
 * measured over 10 s of live frames in a tab with the Network domain off (CDP Performance
 * `TaskDuration`).
 */
import { mainThreadShare, type BenchContext, type Figure } from './context';
import { POSES, rosbridge } from './rosbridge';

type PageBench = {
  ready: Promise<void>;
  open(address: string): void;
  stats(): { updates: number; accepted: number; drawn: number; longest: number; median: number };
};
declare const bench: PageBench;

const SECONDS = 10;

export default async function routeBench(ctx: BenchContext): Promise<Figure[]> {
  const server = await rosbridge();
  ctx.defer(() => server.close());
  const page = await ctx.buildPage('route');
  ctx.defer(() => page.close());
  const browser = await ctx.launchBareBrowser();
  ctx.defer(() => browser.close());
  const tab = await browser.newTab({ width: 375, height: 812 });
  ctx.defer(() => tab.close());
  await tab.goto(page.url);
  await tab.waitFor(() => typeof (window as { bench?: unknown }).bench === 'object');
  await tab.evaluate(() => bench.ready);
  await tab.evaluate((url: string) => bench.open(url), server.url);
  // Warm up: the first path frames and the first accepted updates.
  await tab.waitFor(() => bench.stats().drawn >= 2, 20_000);
  if (tab.errors.length) throw new Error(tab.errors.join('\n'));

  const before = await tab.evaluate(() => bench.stats());
  const paths0 = server.sentPaths();
  const share = await mainThreadShare(tab, SECONDS);
  const after = await tab.evaluate(() => bench.stats());
  const frames = server.sentPaths() - paths0;
  if (tab.eventsByDomain.Network) throw new Error('the Network domain was on while timing');
  return [
    {
      name: 'route.path20000.5Hz.mainThread',
      value: share,
      unit: '%',
      goal: '≤ 5 % at 1× CPU',
      met: share <= 5 && after.drawn > before.drawn,
      note: `${frames} path frames of ${POSES} poses sent in ${SECONDS} s; ${after.accepted - before.accepted} updates accepted, ${after.drawn - before.drawn} paths drawn, accepted update median ${after.median.toFixed(1)} ms, slowest ${after.longest.toFixed(1)} ms`,
    },
  ];
}
