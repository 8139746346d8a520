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
  animatePoses(frames: number, touchPicture?: boolean): Promise<void>;
  path(samples: number, shape?: string): number[];
  pathPlain(samples: number, shape?: string): number[];
};
declare const bench: PageBench;

interface TraceEvent {
  name: string;
  args?: { client?: unknown };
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

  // Display-item invalidations of the picture while the robot moves one step per frame: it must
  // never be repainted. A control run that recolours the picture's outline shows the trace sees it.
  const pictureRepaints = async (touchPicture: boolean): Promise<{ picture: number; rasters: number }> => {
    await tab.evaluate(() => bench.animatePoses(10));
    await browser.startTracing(tab, { categories: ['disabled-by-default-blink.invalidation', 'cc'] });
    await tab.evaluate((t) => bench.animatePoses(60, t), touchPicture);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const picture = trace.traceEvents.filter(
      (e) => e.name === 'InvalidateDisplayItemClient' && String(e.args?.client ?? '').includes("id='map'"),
    ).length;
    const rasters = trace.traceEvents.filter((e) => e.name === 'RasterTask').length;
    return { picture, rasters };
  };
  const moving = await pictureRepaints(false);
  const control = await pictureRepaints(true);

  // Each path shape beside its one-vertex-per-pose baseline, interleaved one draw at a
  // time so that a busy moment of the machine hits both alike.
  const pathFigures = async (shape: string): Promise<{ layer: number; plain: number }> => {
    await tab.evaluate((sh) => {
      bench.path(3, sh);
      bench.pathPlain(3, sh);
    }, shape);
    const layer: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < 30; round++) {
      layer.push(...(await tab.evaluate((sh) => bench.path(1, sh), shape)));
      plain.push(...(await tab.evaluate((sh) => bench.pathPlain(1, sh), shape)));
    }
    return { layer: ctx.median(layer), plain: ctx.median(plain) };
  };
  const walk = await pathFigures('walk');
  const spiral = await pathFigures('spiral');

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
      value: moving.picture,
      unit: 'paints',
      goal: '0 over 60 frames',
      met: moving.picture === 0 && control.picture > 0,
      note: `raster tasks ${moving.rasters}; control run recolouring the picture: ${control.picture} repaints, ${control.rasters} raster tasks`,
    },
    {
      name: 'path.20000.on2000',
      value: walk.layer,
      unit: 'ms',
      goal: '≤ 8 ms',
      met: walk.layer <= 8,
      baseline: { name: 'one vertex per pose', value: walk.plain },
      note: 'mapping walk',
    },
    {
      name: 'path.20000.spiral',
      value: spiral.layer,
      unit: 'ms',
      goal: '≤ 8 ms',
      met: spiral.layer <= 8,
      baseline: { name: 'one vertex per pose', value: spiral.plain },
      note: 'dense spiral, 4× the ink of the walk',
    },
  ];
}
