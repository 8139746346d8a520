/**
 * Scan drawing, pose updates and long paths in headless Chromium, each with
 * the figure the map screens need; the scan figure beside its arc baseline.
 */
import type { BenchContext, Figure } from './context';

type PageBench = {
  ready: Promise<void>;
  scanDraw(samples: number, batch: number): number[];
  arcDraw(samples: number, batch: number): number[];
  scanDrawOnly(samples: number, batch: number): number[];
  scanDrawn(): number;
  poseUpdate(samples: number, batch: number): number[];
  animatePoses(frames: number): Promise<void>;
  path(samples: number): number[];
};
declare const bench: PageBench;

interface TraceEvent {
  name: string;
  ph?: string;
  args?: { data?: { nodeId?: number } };
}

export default async function scanBench(ctx: BenchContext): Promise<Figure[]> {
  const page = await ctx.buildPage('scan');
  ctx.defer(() => page.close());
  const browser = await ctx.launchBrowser();
  ctx.defer(() => browser.close());
  const tab = await browser.newPage({ viewport: { width: 375, height: 812 } });
  const errors: string[] = [];
  tab.on('pageerror', (e) => errors.push(String(e)));
  await tab.goto(page.url);
  await tab.waitForFunction(() => typeof (window as { bench?: unknown }).bench === 'object');
  await tab.evaluate(() => bench.ready);
  if (errors.length) throw new Error(errors.join('\n'));

  // Warm up both drawers so the JIT has settled before the samples.
  await tab.evaluate(() => {
    bench.scanDraw(20, 20);
    bench.arcDraw(20, 20);
  });
  const scanMs = ctx.median(await tab.evaluate(() => bench.scanDraw(60, 50)));
  const arcMs = ctx.median(await tab.evaluate(() => bench.arcDraw(60, 50)));
  const drawOnlyMs = ctx.median(await tab.evaluate(() => bench.scanDrawOnly(60, 50)));
  const drawn = await tab.evaluate(() => bench.scanDrawn());

  // Pose updates: script time per update, and layouts forced while the script runs.
  const cdp = await tab.context().newCDPSession(tab);
  await cdp.send('Performance.enable');
  const layoutCount = async (): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'LayoutCount')?.value ?? NaN;
  };
  await tab.evaluate(() => bench.poseUpdate(20, 100));
  const before = await layoutCount();
  const poseSamples = await tab.evaluate(() => bench.poseUpdate(60, 200));
  const forced = (await layoutCount()) - before;
  const poseMs = ctx.median(poseSamples);

  // Paints while the robot moves one step per frame: the picture must not be repainted.
  await cdp.send('DOM.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const backendId = async (selector: string): Promise<number> => {
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { node } = await cdp.send('DOM.describeNode', { nodeId });
    return node.backendNodeId;
  };
  const moving = new Set([await backendId('#marker'), await backendId('#scan')]);
  await tab.evaluate(() => bench.animatePoses(10));
  await browser.startTracing(tab, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  await tab.evaluate(() => bench.animatePoses(60));
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const paints = trace.traceEvents.filter((e) => e.name === 'Paint' && e.ph !== 'E');
  const pictureRepaints = paints.filter((e) => !moving.has(e.args?.data?.nodeId ?? -1)).length;

  await tab.evaluate(() => bench.path(3));
  const pathMs = ctx.median(await tab.evaluate(() => bench.path(15)));

  return [
    {
      name: 'scan.draw.1440',
      value: scanMs,
      unit: 'ms',
      goal: '≤ 0.2 ms, ≥ 10× arcs',
      met: scanMs <= 0.2 && arcMs / scanMs >= 10,
      baseline: { name: 'arc per reading', value: arcMs },
      note: `${drawn} dots incl. copy to canvas; draw alone ${drawOnlyMs.toPrecision(3)} ms`,
    },
    {
      name: 'scan.draw.arcBaseline',
      value: arcMs,
      unit: 'ms',
      goal: 'baseline',
      met: true,
    },
    {
      name: 'pose.update',
      value: poseMs,
      unit: 'ms',
      goal: '≤ 0.05 ms, 0 forced layouts',
      met: poseMs <= 0.05 && forced === 0,
      note: `forced layouts ${forced} over ${poseSamples.length * 200} updates`,
    },
    {
      name: 'pose.update.pictureRepaints',
      value: pictureRepaints,
      unit: 'paints',
      goal: '0 over 60 frames',
      met: pictureRepaints === 0,
      note: `${paints.length} paints in all`,
    },
    {
      name: 'path.20000.on2000',
      value: pathMs,
      unit: 'ms',
      goal: '≤ 8 ms',
      met: pathMs <= 8,
    },
  ];
}
