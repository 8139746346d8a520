/**
 * A hundred thousand points and zones are drawn in slices; what lands on the canvas must be
 * what one pass over them draws, at the places the map stage gives.
 */
import { describe, expect, it } from 'vitest';
import { MapStage } from '@/mapview/geometry';
import { SliceRunner } from '@/mapview/slices';
import { ZoneLayer, zoneCorners } from '@/mapview/zones';
import { PointDrawing, drawPoints, normalizePoints, pointMark } from './points';

const N = 100_000;
const stage = new MapStage({ resolution: 0.05, originX: -14.5, originY: -13.1, height: 520 });

/**
 * Stands in for a canvas context. A property that was set, or `canvas`, reads back from the
 * target, while any other name yields a function that logs its name and arguments. Assignments are
 * logged too, as 'set' entries, so `calls` keeps the exact order of the drawing.
 */
function recordingCtx() {
  const calls: unknown[][] = [];
  const ctx = new Proxy({ canvas: { width: 580, height: 520 } } as Record<string | symbol, unknown>, {
    get: (t, k) => (k in t ? t[k] : (...args: unknown[]) => calls.push([String(k), ...args])),
    set: (t, k, v) => {
      t[k] = v;
      calls.push(['set', String(k), v]);
      return true;
    },
  });
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

/** Runs every later slice at once, with a clock that ends each slice after two batches. */
function eagerRunner(): SliceRunner {
  let t = 0;
  const later: (() => void)[] = [];
  const runner = new SliceRunner({ budgetMs: 2, now: () => t++, schedule: (next) => void later.push(next) });
  // The original is bound before it is replaced, so it keeps its `this`. Overriding it on the
  // instance means a ZoneLayer given this runner also has its later slices drained.
  const run = runner.run.bind(runner);
  runner.run = (count, step) => {
    const done = run(count, step);
    // A slice may schedule the next one while it runs, so the queue is read again until it is
    // empty.
    while (later.length) later.shift()!();
    return done;
  };
  return runner;
}

/**
 * Columns are 0.05 apart, one pixel at this resolution, and repeat after 577 points, so
 * neighbouring icons and labels overlap heavily. Indexes 999, 1999 and so on up to 99,999 are
 * piles without a code.
 */
const raw = Array.from({ length: N }, (_, i) => ({
  id: String(1_000_000 + i),
  name: i % 1000 === 999 ? '充电桩' : `自定义区域P${i}`,
  locationCode: i % 1000 === 999 ? '' : `P${i}`,
  type: i % 1000 === 999 ? 2 : 5,
  robotWorldPosition: { positionX: -14 + (i % 577) * 0.05, positionY: -12.6 + Math.floor(i / 577) * 0.0015 },
}));

describe('100,000 points', () => {
  // No name here equals the origin's, so nothing is filtered out and `points[i]` still comes from
  // `raw[i]`.
  const points = normalizePoints(raw);
  const toPixel = (x: number, y: number) => stage.rosToGlobal({ x, y });
  // The recorder paints nothing, so any truthy value will do; without one, no drawImage would be
  // logged.
  const icon = 'icon' as unknown as CanvasImageSource;

  it('drawn in slices, every icon and label lands where one pass puts it, in the same order', async () => {
    const once = recordingCtx();
    drawPoints(once.ctx, points, toPixel, icon);
    const sliced = recordingCtx();
    const drawing = new PointDrawing(sliced.ctx, points, toPixel, icon);
    await expect(eagerRunner().run(drawing.steps, (from, to) => drawing.run(from, to))).resolves.toBe(true);
    // Each run that draws labels saves, restores and sets its styles again, so the full logs
    // differ with the slicing. Only calls that leave marks are compared.
    const marks = (calls: unknown[][]) => calls.filter((c) => c[0] === 'drawImage' || c[0] === 'fillText' || c[0] === 'lineTo');
    expect(marks(sliced.calls)).toEqual(marks(once.calls));
    // every icon; of the labels only those that find room, at a point a pixel they are few
    expect(once.calls.filter((c) => c[0] === 'drawImage')).toHaveLength(N);
    expect(once.calls.filter((c) => c[0] === 'fillText').length).toBeGreaterThan(0);
  });

  it.each([
    [73_456, 'P73456', -8, -8, -3, 12],
    [99_999, '充电桩', -23, -8, -18, 12],
  ])('point %i is marked %s beside its pixel when nothing is in the way', (i, text, ix, iy, lx, ly) => {
    const p = points[i]!;
    const px = toPixel(p.robotWorldPosition!.positionX, p.robotWorldPosition!.positionY);
    // For point 99,999 the column is 99,999 % 577 = 178, so x is -14 + 8.9 = -5.1 and the pixel is
    // 9.4 / 0.05 = 188.
    expect(px.x).toBeCloseTo((p.robotWorldPosition!.positionX + 14.5) / 0.05, 9);
    expect(pointMark(p, px.x, px.y)).toEqual({ icon: { x: px.x + ix, y: px.y + iy }, label: { x: px.x + lx, y: px.y + ly }, text });
  });
});

describe('100,000 zones', () => {
  const square = (i: number) => {
    const x = -14 + (i % 577) * 0.05;
    const y = -12 + Math.floor(i / 577) * 0.1;
    return JSON.stringify([
      { x, y: y + 0.2, z: 0 },
      { x: x + 0.2, y: y + 0.2, z: 0 },
      { x: x + 0.2, y, z: 0 },
      { x, y, z: 0 },
    ]);
  };
  // Entry 5 is cut-off JSON, the malformed zone.
  const positions: unknown[] = Array.from({ length: N }, (_, i) => (i === 5 ? '[{"x":1' : square(i)));

  it('each is read where it is drawn, numbered by its place, a malformed one skipped but counted', async () => {
    const r = recordingCtx();
    const layer = new ZoneLayer(r.ctx, eagerRunner());
    await expect(layer.draw({ length: N, at: (i) => zoneCorners(positions[i], stage) })).resolves.toBe(true);
    const labels = r.calls.filter((c) => c[0] === 'fillText');
    expect(labels).toHaveLength(N - 1);
    // Zone 5 has no label, so the sixth label belongs to index 6 and reads 7; the number 6 is left
    // unused.
    expect(labels[5]![1]).toBe('禁行区域7');
    const last = zoneCorners(positions[N - 1], stage)![0]!;
    // One label is missing, so the last sits at N - 2 yet still carries the number N, at the
    // zone's first corner.
    expect(labels[N - 2]).toEqual(['fillText', '禁行区域100000', last.x, last.y]);
  });
});
