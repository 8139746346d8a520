/**
 * Map building with a 20,000-pose recorded path arriving whole five times a
 * second: the main thread's share at 1× CPU, the app's way (the path parsed by
 * the path feed's worker) beside the path parsed on the main thread,
 * each over 10 s of live frames in a fresh tab with the Network domain off (CDP Performance
 * `TaskDuration`);
 * and the app's way at 4× CPU, a cheap phone.
 */
import { mainThreadShare, type BenchContext, type Figure } from './context';
import { POSES, rosbridge } from './rosbridge';

type PageBench = {
  ready: Promise<void>;
  open(address: string): void;
  stats(): { updates: number; accepted: number; drawn: number; longest: number; poses: number };
};
declare const bench: PageBench;

const SECONDS = 10;

interface Run {
  share: number;
  accepted: number;
  drawn: number;
  longest: number;
  poses: number;
  frames: number;
}

export default async function buildingBench(ctx: BenchContext): Promise<Figure[]> {
  const server = await rosbridge();
  ctx.defer(() => server.close());
  const page = await ctx.buildPage('building');
  ctx.defer(() => page.close());
  const browser = await ctx.launchBareBrowser();
  ctx.defer(() => browser.close());

  const measure = async (way: 'main' | 'worker', cpu: number): Promise<Run> => {
    const tab = await browser.newTab({ width: 375, height: 812 });
    try {
      await tab.goto(`${page.url}?way=${way}`);
      await tab.waitFor(() => typeof (window as { bench?: unknown }).bench === 'object');
      await tab.evaluate(() => bench.ready);
      if (cpu !== 1) await tab.setCPUThrottlingRate(cpu);
      await tab.evaluate((url: string) => bench.open(url), server.url);
      await tab.waitFor(() => bench.stats().drawn >= 2);
      if (tab.errors.length) throw new Error(tab.errors.join('\n'));
      const before = await tab.evaluate(() => bench.stats());
      const paths0 = server.sentPaths();
      const share = await mainThreadShare(tab, SECONDS);
      const after = await tab.evaluate(() => bench.stats());
      if (tab.eventsByDomain.Network) throw new Error('the Network domain was on while timing');
      return {
        share,
        accepted: after.accepted - before.accepted,
        drawn: after.drawn - before.drawn,
        longest: after.longest,
        poses: after.poses,
        frames: server.sentPaths() - paths0,
      };
    } finally {
      await tab.close();
    }
  };

  const main = await measure('main', 1);
  const worker = await measure('worker', 1);
  const slow = await measure('worker', 4);
  const live = (r: Run): boolean => r.drawn > 0 && r.poses === POSES;
  const note = (r: Run): string =>
    `${r.frames} path frames of ${POSES} poses in ${SECONDS} s; ${r.accepted} updates accepted, ${r.drawn} paths drawn, slowest accepted update ${r.longest.toFixed(1)} ms`;
  return [
    {
      name: 'building.path20000.5Hz.mainThread',
      value: worker.share,
      unit: '%',
      goal: '≤ 5 % at 1× CPU',
      met: worker.share <= 5 && live(worker),
      baseline: { name: 'path parsed on the main thread', value: main.share },
      note: note(worker),
    },
    {
      name: 'building.path20000.5Hz.mainThread.baseline',
      value: main.share,
      unit: '%',
      goal: 'baseline',
      met: true,
      note: note(main),
    },
    {
      name: 'building.path20000.5Hz.mainThread.4xCPU',
      value: slow.share,
      unit: '%',
      goal: 'report (4× CPU)',
      met: live(slow),
      note: note(slow),
    },
  ];
}
