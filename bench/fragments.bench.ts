/**
 * Map building with a 60,000-pose recorded path (11.4 MB of JSON) five times a second, sent as a
 * ROS 2 server sends it, in fragments of its 10,000,000-character limit, beside the same path
 * sent whole: the main thread's share over 10 s at 1× and 4× CPU, in fresh tabs with the Network
 * domain off, the two ways interleaved round by round in one run.
 */
import { mainThreadShare, type BenchContext, type Figure } from './context';
import { rosbridge } from './rosbridge';

/**
 * Mirrors the object that bench/pages/building.ts puts on `window`, so the two must change
 * together. The counters run from page load and are never reset; `poses` is the length of the last
 * path drawn, not a sum.
 */
type PageBench = {
  ready: Promise<void>;
  open(address: string): void;
  stats(): { updates: number; accepted: number; drawn: number; longest: number; poses: number };
};
declare const bench: PageBench;

const SECONDS = 10;
const POSES = 60_000;
const ROS2_FRAGMENT_LIMIT = 10_000_000;
/**
 * An unset, zero or non-numeric variable falls back to 2, which runs each order once.
 */
const ROUNDS = Number(process.env.BENCH_FRAGMENT_ROUNDS) || 2;

interface Run {
  share: number;
  drawn: number;
  poses: number;
  /**
   * Paths the server sent during the timed window, about 50 at five a second for 10 s; `drawn`
   * stays well below that because the page's 800 ms gate drops updates.
   */
  frames: number;
}

export default async function fragmentsBench(ctx: BenchContext): Promise<Figure[]> {
  const whole = await rosbridge({ poses: POSES });
  ctx.defer(() => whole.close());
  const cut = await rosbridge({ poses: POSES, fragmentSize: ROS2_FRAGMENT_LIMIT });
  ctx.defer(() => cut.close());
  // With a single frame both servers would send the same thing, and the comparison would show
  // nothing.
  if (cut.pathFrames < 2) throw new Error('the path is not long enough to be fragmented');
  const page = await ctx.buildPage('building');
  ctx.defer(() => page.close());
  const browser = await ctx.launchBareBrowser();
  ctx.defer(() => browser.close());

  const measure = async (server: typeof whole, cpu: number): Promise<Run> => {
    const tab = await browser.newTab({ width: 375, height: 812 });
    try {
      await tab.goto(page.url);
      await tab.waitFor(() => typeof (window as { bench?: unknown }).bench === 'object');
      await tab.evaluate(() => bench.ready);
      // Set after loading, so setup runs at full speed, but before the feed opens, so the warm-up
      // draws are already throttled.
      if (cpu !== 1) await tab.setCPUThrottlingRate(cpu);
      await tab.evaluate((url: string) => bench.open(url), server.url);
      // Waiting for two draws keeps the connection and the first draw out of the timed window.
      await tab.waitFor(() => bench.stats().drawn >= 2, 60_000);
      if (tab.errors.length) throw new Error(tab.errors.join('\n'));
      // Taken as a difference: 3 draws before and 14 after count as 11.
      const before = await tab.evaluate(() => bench.stats());
      const paths0 = server.sentPaths();
      const share = await mainThreadShare(tab, SECONDS);
      const after = await tab.evaluate(() => bench.stats());
      if (tab.eventsByDomain.Network) throw new Error('the Network domain was on while timing');
      return { share, drawn: after.drawn - before.drawn, poses: after.poses, frames: server.sentPaths() - paths0 };
    } finally {
      // Runs after a throw too, and is awaited, so no earlier tab is still drawing while the next
      // one is timed.
      await tab.close();
    }
  };

  const runs: Record<string, Run[]> = { whole1: [], cut1: [], whole4: [], cut4: [] };
  for (let round = 0; round < ROUNDS; round++) {
    // The order alternates, so that a machine getting busier or quieter favours neither way.
    const order: [string, typeof whole, number][] = [
      ['whole1', whole, 1],
      ['cut1', cut, 1],
      ['whole4', whole, 4],
      ['cut4', cut, 4],
    ];
    // Odd rounds swap within each CPU pair, giving cut1, whole1, cut4, whole4.
    if (round % 2 === 1) for (const pair of [0, 2]) [order[pair], order[pair + 1]] = [order[pair + 1]!, order[pair]!];
    for (const [key, server, cpu] of order) runs[key]!.push(await measure(server, cpu));
  }
  const value = (key: string) => ctx.median(runs[key]!.map((r) => r.share));
  // A page that draws nothing would show a flatteringly low share, so every round must have drawn,
  // and its last path must hold all 60,000 poses.
  const live = (key: string) => runs[key]!.every((r) => r.drawn > 0 && r.poses === POSES);
  const note = (key: string) =>
    runs[key]!.map((r) => `${r.share.toFixed(1)} % (${r.frames} paths sent in ${SECONDS} s, ${r.drawn} drawn)`).join('; ') +
    (key.startsWith('cut') ? `; ${cut.pathFrames} fragments of ${(cut.pathChars / 1e6).toFixed(1)} M characters each path` : '');
  // Only the fragmented run at 1× has a limit: a live 4.8 % meets it, 5.2 % does not. The other
  // three need only be live.
  return [
    {
      name: 'building.path60000.fragments.5Hz.mainThread',
      value: value('cut1'),
      unit: '%',
      goal: '≤ 5 % at 1× CPU',
      met: value('cut1') <= 5 && live('cut1'),
      baseline: { name: 'the path sent whole', value: value('whole1') },
      note: note('cut1'),
    },
    {
      name: 'building.path60000.whole.5Hz.mainThread',
      value: value('whole1'),
      unit: '%',
      goal: 'baseline',
      met: live('whole1'),
      note: note('whole1'),
    },
    {
      name: 'building.path60000.fragments.5Hz.mainThread.4xCPU',
      value: value('cut4'),
      unit: '%',
      goal: 'report (4× CPU)',
      met: live('cut4'),
      baseline: { name: 'the path sent whole, 4×', value: value('whole4') },
      note: note('cut4'),
    },
    {
      name: 'building.path60000.whole.5Hz.mainThread.4xCPU',
      value: value('whole4'),
      unit: '%',
      goal: 'baseline',
      met: live('whole4'),
      note: note('whole4'),
    },
  ];
}
