/**
 * Scan drawing, pose updates and long paths in headless Chromium, each with
 * the figure the map screens need; the scan figure beside its arc and fillRect
 * baselines and the floor of a bare copy. Timing runs in a bare tab (Network
 * domain off); only the paint trace goes through Playwright.
 */
import type { BareTab, BenchContext, Figure } from './context';

type Frames = { deltas: number[]; work: number[] };
type PageBench = {
  ready: Promise<void>;
  scanDraw(samples: number, batch: number): number[];
  arcDraw(samples: number, batch: number): number[];
  fillRectDraw(samples: number, batch: number): number[];
  copyFloor(samples: number, batch: number): number[];
  scanDrawOnly(samples: number, batch: number): number[];
  scanDrawn(): number;
  poseUpdate(samples: number, batch: number): number[];
  frames(count: number, moving: boolean, from: number): Promise<Frames>;
  animatePoses(frames: number, touchPicture?: boolean): Promise<void>;
  path(samples: number, shape?: string): number[];
  pathPlain(samples: number, shape?: string): number[];
  pathPixels(shape?: string): PathPixels;
  pathGrow(samples: number, whole?: boolean, checked?: boolean): number[];
};
declare const bench: PageBench;

type PathPixels = { maxAlpha: number; overQuarter: number; inked: number; ink: [number, number]; colour: number };

interface TraceEvent {
  name: string;
  args?: { client?: unknown };
}

/** Frames per run and runs per state of the frame-time figures. */
const FRAMES = 120;
const ROUNDS = 6;
/** Two steps of the page's clock (0.1 ms): the least difference that is not rounding. */
const CLOCK_NOISE = 0.2;

function quantile(samples: readonly number[], q: number): number {
  const s = [...samples].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))]! : NaN;
}

const spread = (xs: readonly number[]): number => Math.max(...xs) - Math.min(...xs);

/** "median (25th–75th percentile)" of samples, in ms. */
const withSpread = (xs: readonly number[], median: number): string =>
  `${median.toFixed(2)} (${quantile(xs, 0.25).toFixed(2)}–${quantile(xs, 0.75).toFixed(2)}) ms`;

/**
 * The path layer's picture against one vertex per pose: the same width (ink, the summed alpha,
 * within 3 %) and the path's colour wherever a pixel is well covered (within 4 levels). Where
 * the layer's line runs up to its quarter-pixel tolerance from the poses, single pixels differ
 * by up to a quarter of full coverage or so; the note counts those.
 */
const looksSame = (p: PathPixels): boolean => Math.abs(p.ink[1] / p.ink[0] - 1) <= 0.03 && p.colour <= 4;
const pixelNote = (p: PathPixels): string =>
  `pixels against one vertex per pose: ink ${((p.ink[1] / p.ink[0]) * 100).toFixed(1)} %, ${p.overQuarter} of ${p.inked} inked pixels off by > 1/4 coverage (largest ${p.maxAlpha}), colour within ${p.colour}`;

interface FrameRun {
  moving: { median: number; p95: number; dropped: number; workMedian: number; workP95: number };
  still: { median: number; p95: number; dropped: number; workMedian: number; workP95: number };
  /** how much the still runs differ among themselves, for the median and the p95 */
  noise: { median: number; p95: number };
  frames: number;
}

/**
 * Frame time with the marker moving every frame against the marker still, same page, runs of
 * the same length interleaved (the order alternating by round).
 */
async function frameRun(tab: BareTab, median: (s: readonly number[]) => number, cpu: number): Promise<FrameRun> {
  await tab.setCPUThrottlingRate(cpu);
  try {
    await tab.evaluate(() => bench.frames(30, true, 0));
    const runs = { moving: [] as Frames[], still: [] as Frames[] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const moving of round % 2 ? [false, true] : [true, false]) {
        const from = round * FRAMES;
        runs[moving ? 'moving' : 'still'].push(await tab.evaluate((a: [number, boolean, number]) => bench.frames(...a), [FRAMES, moving, from]));
      }
    }
    const period = median(runs.still.flatMap((r) => r.deltas));
    // A delta of about two periods is one frame missed.
    const dropped = (rs: Frames[]): number => rs.flatMap((r) => r.deltas).reduce((n, d) => n + Math.max(0, Math.round(d / period) - 1), 0);
    const sum = (rs: Frames[]) => {
      const deltas = rs.flatMap((r) => r.deltas);
      const work = rs.flatMap((r) => r.work);
      return { median: median(deltas), p95: quantile(deltas, 0.95), dropped: dropped(rs), workMedian: median(work), workP95: quantile(work, 0.95) };
    };
    return {
      moving: sum(runs.moving),
      still: sum(runs.still),
      noise: {
        median: Math.max(CLOCK_NOISE, spread(runs.still.map((r) => median(r.deltas)))),
        p95: Math.max(CLOCK_NOISE, spread(runs.still.map((r) => quantile(r.deltas, 0.95)))),
      },
      frames: ROUNDS * FRAMES,
    };
  } finally {
    await tab.setCPUThrottlingRate(1);
  }
}

function frameFigures(r: FrameRun, suffix: string, cpu: number): Figure[] {
  const slowerMedian = r.moving.median - r.still.median;
  const slowerP95 = r.moving.p95 - r.still.p95;
  const noDrops = cpu === 1 ? r.moving.dropped === 0 : true;
  const at = `${cpu}× CPU`;
  const note = `${r.frames} frames each, moving ${r.moving.dropped} dropped, still ${r.still.dropped}; noise ±${r.noise.median.toFixed(2)} ms median, ±${r.noise.p95.toFixed(2)} ms p95`;
  const vsStill = (kind: string, value: number, still: number, goal: string, met: boolean, figureNote = note): Figure => ({
    name: `pose.frame${suffix}${kind}`,
    value,
    unit: 'ms',
    goal,
    met,
    baseline: { name: 'marker still', value: still },
    note: figureNote,
  });
  return [
    vsStill('', r.moving.median, r.still.median, cpu === 1 ? '≤ still + noise, 0 dropped' : `≤ still + noise (${at})`, slowerMedian <= r.noise.median && noDrops),
    vsStill('.p95', r.moving.p95, r.still.p95, `≤ still + noise (${at})`, slowerP95 <= r.noise.p95 && noDrops),
    vsStill(
      '.work',
      r.moving.workMedian,
      r.still.workMedian,
      `report (${at})`,
      true,
      `main thread per frame, p95 moving ${r.moving.workP95.toFixed(2)} ms, still ${r.still.workP95.toFixed(2)} ms`,
    ),
  ];
}

export default async function scanBench(ctx: BenchContext): Promise<Figure[]> {
  const page = await ctx.buildPage('scan');
  ctx.defer(() => page.close());
  const bare = await ctx.launchBareBrowser();
  ctx.defer(() => bare.close());
  const tab = await bare.newTab({ width: 375, height: 812 });
  ctx.defer(() => tab.close());
  await tab.goto(page.url);
  await tab.waitFor(() => typeof (window as { bench?: unknown }).bench === 'object');
  await tab.evaluate(() => bench.ready);
  if (tab.errors.length) throw new Error(tab.errors.join('\n'));

  // Warm up every drawer so the JIT has settled, then sample them in turn, a few batches at a
  // time, so that a busy moment of the machine hits all alike.
  await tab.evaluate(() => {
    bench.scanDraw(20, 20);
    bench.arcDraw(20, 20);
    bench.fillRectDraw(20, 20);
    bench.copyFloor(20, 20);
    bench.scanDrawOnly(20, 20);
  });
  const draws = { scan: [] as number[], arc: [] as number[], rect: [] as number[], floor: [] as number[], only: [] as number[] };
  for (let round = 0; round < 20; round++) {
    draws.scan.push(...(await tab.evaluate(() => bench.scanDraw(3, 50))));
    draws.arc.push(...(await tab.evaluate(() => bench.arcDraw(3, 50))));
    draws.rect.push(...(await tab.evaluate(() => bench.fillRectDraw(3, 50))));
    draws.floor.push(...(await tab.evaluate(() => bench.copyFloor(3, 50))));
    draws.only.push(...(await tab.evaluate(() => bench.scanDrawOnly(3, 50))));
  }
  const scanMs = ctx.median(draws.scan);
  const arcMs = ctx.median(draws.arc);
  const rectMs = ctx.median(draws.rect);
  const floorMs = ctx.median(draws.floor);
  const drawOnlyMs = ctx.median(draws.only);
  const drawn = await tab.evaluate(() => bench.scanDrawn());

  // Pose updates: script time per update, and layouts forced while the script runs.
  const layoutCount = async (): Promise<number> => (await tab.metrics()).LayoutCount ?? NaN;
  await tab.evaluate(() => bench.poseUpdate(20, 100));
  const before = await layoutCount();
  const poseSamples = await tab.evaluate(() => bench.poseUpdate(60, 200));
  const forced = (await layoutCount()) - before;
  const poseMs = ctx.median(poseSamples);

  // Frame time with style and compositing: the marker moving every frame against it still.
  const frames1 = await frameRun(tab, ctx.median, 1);
  const frames4 = await frameRun(tab, ctx.median, 4);

  // Each path shape beside its one-vertex-per-pose baseline, interleaved one draw at a
  // time so that a busy moment of the machine hits both alike.
  type PathRun = { layer: number; plain: number; layerSpread: string; plainSpread: string };
  const pathFigures = async (shape: string): Promise<PathRun> => {
    await tab.evaluate((sh: string) => {
      bench.path(3, sh);
      bench.pathPlain(3, sh);
    }, shape);
    const layer: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < 30; round++) {
      layer.push(...(await tab.evaluate((sh: string) => bench.path(1, sh), shape)));
      plain.push(...(await tab.evaluate((sh: string) => bench.pathPlain(1, sh), shape)));
    }
    const l = ctx.median(layer);
    const p = ctx.median(plain);
    return { layer: l, plain: p, layerSpread: withSpread(layer, l), plainSpread: withSpread(plain, p) };
  };
  const walk = await pathFigures('walk');
  const spiral = await pathFigures('spiral');
  const walkPixels = await tab.evaluate(() => bench.pathPixels('walk'));
  const spiralPixels = await tab.evaluate(() => bench.pathPixels('spiral'));

  // A growing path: the frame that adds 10 poses beside the same frame redrawn whole, one
  // sample of each in turn, at 1× and at 4× CPU.
  const growFigures = async (cpu: number): Promise<{ added: number; whole: number; spreads: string }> => {
    await tab.setCPUThrottlingRate(cpu);
    try {
      await tab.evaluate(() => {
        bench.pathGrow(3);
        bench.pathGrow(3, true);
        bench.pathGrow(3, false, true);
      });
      const added: number[] = [];
      const whole: number[] = [];
      const checked: number[] = [];
      for (let round = 0; round < 30; round++) {
        added.push(...(await tab.evaluate(() => bench.pathGrow(1))));
        whole.push(...(await tab.evaluate(() => bench.pathGrow(1, true))));
        checked.push(...(await tab.evaluate(() => bench.pathGrow(1, false, true))));
      }
      const a = ctx.median(added);
      const w = ctx.median(whole);
      const c = ctx.median(checked);
      return { added: a, whole: w, spreads: `added ${withSpread(added, a)}, whole ${withSpread(whole, w)}; as plain pose lists, compared pose by pose: added ${withSpread(checked, c)}` };
    } finally {
      await tab.setCPUThrottlingRate(1);
    }
  };
  const grow1 = await growFigures(1);
  const grow4 = await growFigures(4);
  const spiral4 = await (async () => {
    await tab.setCPUThrottlingRate(4);
    try {
      return await pathFigures('spiral');
    } finally {
      await tab.setCPUThrottlingRate(1);
    }
  })();

  // Display-item invalidations of the picture while the robot moves one step per frame: it must
  // never be repainted. A control run that recolours the picture's outline shows the trace sees it.
  // Counted, not timed, so Playwright's tracing serves.
  const browser = await ctx.launchBrowser();
  ctx.defer(() => browser.close());
  const traced = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await traced.goto(page.url);
  await traced.waitForFunction(() => typeof (window as { bench?: unknown }).bench === 'object');
  await traced.evaluate(() => bench.ready);
  const pictureRepaints = async (touchPicture: boolean): Promise<{ picture: number; rasters: number }> => {
    await traced.evaluate(() => bench.animatePoses(10));
    await browser.startTracing(traced, { categories: ['disabled-by-default-blink.invalidation', 'cc'] });
    await traced.evaluate((t) => bench.animatePoses(60, t), touchPicture);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const picture = trace.traceEvents.filter(
      (e) => e.name === 'InvalidateDisplayItemClient' && String(e.args?.client ?? '').includes("id='map'"),
    ).length;
    const rasters = trace.traceEvents.filter((e) => e.name === 'RasterTask').length;
    return { picture, rasters };
  };
  const moving = await pictureRepaints(false);
  const control = await pictureRepaints(true);
  if (tab.errors.length) throw new Error(tab.errors.join('\n'));

  const scanNote = `${drawn} dots incl. copy to canvas; draw alone ${drawOnlyMs.toPrecision(3)} ms`;
  return [
    {
      name: 'scan.draw.1440',
      value: scanMs,
      unit: 'ms',
      goal: '≤ 0.2 ms, ≥ 10× arcs',
      met: scanMs <= 0.2 && arcMs / scanMs >= 10,
      baseline: { name: 'arc per reading', value: arcMs },
      note: scanNote,
    },
    {
      name: 'scan.draw.arcBaseline',
      value: arcMs,
      unit: 'ms',
      goal: 'baseline',
      met: true,
    },
    {
      name: 'scan.draw.1440.vsFillRect',
      value: scanMs,
      unit: 'ms',
      goal: '≥ 2× fillRect per dot',
      met: rectMs / scanMs >= 2,
      baseline: { name: 'fillRect per dot', value: rectMs },
      note: scanNote,
    },
    {
      name: 'scan.draw.1440.vsFloor',
      value: scanMs,
      unit: 'ms',
      goal: '≤ 1.5× the copy alone',
      met: scanMs / floorMs <= 1.5,
      baseline: { name: '600 × 600 copy alone', value: floorMs },
      note: scanNote,
    },
    {
      name: 'pose.update',
      value: poseMs,
      unit: 'ms',
      goal: '≤ 0.05 ms, 0 forced layouts',
      met: poseMs <= 0.05 && forced === 0,
      note: `forced layouts ${forced} over ${poseSamples.length * 200} updates`,
    },
    ...frameFigures(frames1, '', 1),
    ...frameFigures(frames4, '.4xCPU', 4),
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
      goal: '≤ 8 ms, looks the same',
      met: walk.layer <= 8 && looksSame(walkPixels),
      baseline: { name: 'one vertex per pose', value: walk.plain },
      note: `mapping walk; layer ${walk.layerSpread}, baseline ${walk.plainSpread}; ${pixelNote(walkPixels)}`,
    },
    ...[
      [spiral, '', 1],
      [spiral4, '.4xCPU', 4],
    ].map(([r, suffix, cpu]): Figure => {
      const run = r as PathRun;
      return {
        name: `path.20000.spiral${suffix as string}`,
        value: run.layer,
        unit: 'ms',
        goal: cpu === 1 ? '≤ 8 ms and ≤ 0.5× one vertex per pose' : '≤ 0.5× one vertex per pose (4× CPU)',
        met: run.layer <= 0.5 * run.plain && (cpu !== 1 || run.layer <= 8) && looksSame(spiralPixels),
        baseline: { name: `one vertex per pose, ${cpu as number}× CPU`, value: run.plain },
        note: `dense spiral, 4× the ink of the walk; layer ${run.layerSpread}, baseline ${run.plainSpread}; ${pixelNote(spiralPixels)}`,
      };
    }),
    ...[
      [grow1, '', 1],
      [grow4, '.4xCPU', 4],
    ].map(([g, suffix, cpu]): Figure => {
      const { added, whole, spreads } = g as { added: number; whole: number; spreads: string };
      const ok = added / whole <= 0.05 && (cpu !== 1 || added <= 1);
      return {
        name: `path.grow.20000plus10${suffix as string}`,
        value: added,
        unit: 'ms',
        goal: cpu === 1 ? '≤ 1 ms and ≤ 0.05× a whole redraw' : '≤ 0.05× a whole redraw (4× CPU)',
        met: ok,
        baseline: { name: `the same frame redrawn whole, ${cpu as number}× CPU`, value: whole },
        note: `spiral of 20,000 to 20,039 poses, 10 added, frames as the path feed gives them, with read-back; ${spreads}`,
      };
    }),
  ];
}
