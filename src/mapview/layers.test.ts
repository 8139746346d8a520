/*
 * Checks the map layers by the canvas calls they make or the styles they leave on their elements,
 * and the two-finger zoom by the scale it reaches. Positions go in as metres and results are
 * expected in canvas pixels; the shared `meta` ties the two together. Tests of a second draw empty
 * the recorded calls after the first, so what remains is the work of the second alone. The
 * accuracy tests compare a seeded path's own pixels with the segments drawn for it. The marker,
 * pile and zoom tests need a DOM.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MapStage } from './geometry';
import { PathLayer, drawPath, positionsOf } from './pathLayer';
import { vouchPath } from './pathLineage';
import { WorkingPointsLayer, drawWorkingPoints, pointName, splitAtNext, taskPixels } from './workingPoints';
import { PileLayer, pilePlacement } from './chargingPile';
import { MarkerLayer } from './marker';
import { ZoneLayer, drawZones, zoneCorners } from './zones';
import type { MapLayer } from './layer';
import { scaleElement } from './zoom';
import type { MapMetadata, RobotPose } from './types';

// Vitest moves this call above the imports, so a module loaded here that imports the store gets
// this empty one.
vi.mock('@/core/store', () => ({ store: { getters: {}, state: {} } }));

/**
 * At 0.05 m a pixel, one metre is 20 px. World (0, 0) lies 10 m right of the origin and 5 m above
 * it, which is pixel (200, 400 − 100) = (200, 300): canvas y runs down, world y up.
 */
const meta: MapMetadata = { resolution: 0.05, originX: -10, originY: -5, height: 400 };

/** Records the canvas calls a layer makes. */
function recordingCtx() {
  const calls: [string, ...unknown[]][] = [];
  // The target holds only `canvas` at first, so the context's methods are found missing and
  // answered by the `get` trap.
  const ctx = new Proxy(
    { canvas: { width: 800, height: 600 } } as Record<string | symbol, unknown>,
    {
      get(target, key) {
        if (key in target) return target[key];
        // The made-up method returns what `push` returns, a number. `measureText` therefore yields
        // no object with a width, and `labelWidth` falls back on its estimate: 0.6 × 12 = 7.2 px
        // for a Latin letter in 12 px type.
        return (...args: unknown[]) => calls.push([String(key), ...args]);
      },
      // Assigned properties such as `strokeStyle` and `font` are stored but not recorded: a test
      // can read them back, and they don't show up in the lists of calls.
      set(target, key, value) {
        target[key] = value;
        return true;
      },
    },
  );
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls, names: () => calls.map((c) => c[0]) };
}

const at = (x: number, y: number): RobotPose => ({ position: { x, y, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } });

/** A pose at canvas pixel (x, y) of the path tests' 400 px map. */
const px = (x: number, y: number): RobotPose => at(x * 0.05 - 10, -5 + (400 - y) * 0.05);

/** A path that wanders from (100, 100) in random steps of up to `stepPx`, seeded so it repeats. */
function wander(seed: number, count: number, stepPx: number): { poses: RobotPose[]; pixels: [number, number][] } {
  // A Lehmer generator: the product stays below 2^53, so it is exact and the path is the same on
  // every run. The seed must not be 0, which would stay 0. Results lie between −0.5 and 0.5, so
  // with `stepPx` 2 a step is shorter than 1 px.
  const rand = (): number => ((seed = (seed * 16807) % 2147483647) / 2147483647) - 0.5;
  let x = 100;
  let y = 100;
  let heading = 0;
  const poses: RobotPose[] = [];
  const pixels: [number, number][] = [];
  for (let i = 0; i < count; i++) {
    // The heading takes its random number before the step does; swapping the two would give
    // another path for the same seed.
    heading += rand() * 0.3;
    const step = Math.abs(rand()) * stepPx;
    x += Math.cos(heading) * step;
    y += Math.sin(heading) * step;
    poses.push(px(x, y));
    pixels.push([x, y]);
  }
  return { poses, pixels };
}

describe('path layer', () => {
  it('clears, then strokes one open line through the poses in order', () => {
    const r = recordingCtx();
    drawPath(r.ctx, [at(0, 0), at(1, 0), at(1, 1)], meta);
    // The poses turn a right angle, so none can be left out as lying on a straight line. That
    // fixes the order of calls, and the indexes 2 and 4 below stand for the `moveTo` and the last
    // `lineTo`.
    expect(r.names()).toEqual(['clearRect', 'beginPath', 'moveTo', 'lineTo', 'lineTo', 'stroke']);
    expect(r.calls[2]!.slice(1)).toEqual([200, 300]);
    expect(r.calls[4]!.slice(1)).toEqual([220, 280]);
    expect((r.ctx as unknown as { strokeStyle: string }).strokeStyle).toBe('#01b0c9');
  });

  it('draws the same line from the positions alone, x and y in turn', () => {
    const poses = [at(0, 0), at(1, 0), at(1, 1), at(2, 3)];
    const a = recordingCtx();
    const b = recordingCtx();
    drawPath(a.ctx, poses, meta);
    drawPath(b.ctx, new Float64Array([0, 0, 1, 0, 1, 1, 2, 3]), meta);
    expect(b.calls).toEqual(a.calls);
  });

  // The vertices of the line as drawn in a single call, from its start on. Neighbours in the list
  // are the ends of one segment.
  const lines = (poses: RobotPose[]): number[][] => {
    const r = recordingCtx();
    drawPath(r.ctx, poses, meta);
    return r.calls.filter((c) => c[0] === 'moveTo' || c[0] === 'lineTo').map((c) => c.slice(1) as number[]);
  };
  // 1 px is 0.05 m here.

  it.each([
    ['a straight run', [px(0, 0), px(1, 0), px(2, 0), px(3, 0), px(50, 0)], [[0, 0], [50, 0]]],
    ['standing still', [px(0, 0), px(0, 0), px(0.1, 0), px(5, 0), px(5, 0)], [[0, 0], [5, 0]]],
    ['a corner', [px(0, 0), px(5, 0), px(10, 0), px(10, 5), px(10, 10)], [[0, 0], [10, 0], [10, 10]]],
    ['turning back', [px(0, 0), px(10, 0), px(4, 0)], [[0, 0], [10, 0], [4, 0]]],
    ['a 1-px zig-zag', [px(0, 0), px(3, 1), px(6, 0), px(9, 1)], [[0, 0], [3, 1], [6, 0], [9, 1]]],
  ])('keeps the vertices of %s', (_n, poses, want) => {
    const got = lines(poses);
    // The length comes first, so a surplus vertex fails here and not as a missing `want[i]` below.
    // The straight run's five poses must come down to two vertices, while the zig-zag keeps all
    // four, its corners being too far off any shortcut.
    expect(got).toHaveLength(want.length);
    got.forEach((p, i) => {
      // Pixels went to metres and back, so they are compared with a little room for rounding.
      expect(p[0]).toBeCloseTo(want[i]![0]!, 6);
      expect(p[1]).toBeCloseTo(want[i]![1]!, 6);
    });
  });

  it('keeps every pose of a wandering path within a quarter pixel of the drawn line', () => {
    const { poses, pixels } = wander(7, 3000, 2);
    const drawn = lines(poses);
    // Without this, a line through every single pose would pass the distance check while nothing
    // had been thinned out.
    expect(drawn.length).toBeLessThan(pixels.length);
    // Distance from `p` to the segment a–b, not to the endless line: `t` is the foot's share of
    // the way, held within 0 to 1. For a (0, 0), b (10, 0) and p (12, 0), `t` is 1.2, cut to 1,
    // and the distance is 2. A segment of no length gets `t` 0, as dividing by `l2` would give
    // NaN.
    const segDist = (p: [number, number], a: number[], b: number[]): number => {
      const [ax, ay] = a as [number, number];
      const [bx, by] = b as [number, number];
      const l2 = (bx - ax) ** 2 + (by - ay) ** 2;
      const t = l2 === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - ax) * (bx - ax) + (p[1] - ay) * (by - ay)) / l2));
      return Math.hypot(p[0] - (ax + t * (bx - ax)), p[1] - (ay + t * (by - ay)));
    };
    let worst = 0;
    for (const p of pixels) {
      // Starts at Infinity, so a drawing without segments fails the test instead of passing it.
      let best = Infinity;
      for (let s = 1; s < drawn.length; s++) best = Math.min(best, segDist(p, drawn[s - 1]!, drawn[s]!));
      worst = Math.max(worst, best);
    }
    // The 1e-9 allows for floating-point rounding at exactly a quarter pixel.
    expect(worst).toBeLessThanOrEqual(0.25 + 1e-9);
  });

  it('a path of one pose draws no segment, an empty one only clears', () => {
    const one = recordingCtx();
    drawPath(one.ctx, [at(0, 0)], meta);
    expect(one.names()).not.toContain('lineTo');
    const none = recordingCtx();
    drawPath(none.ctx, [], meta);
    expect(none.names()).toEqual(['clearRect']);
  });
});

describe('path layer on a growing path', () => {
  // A zig-zag 2 px across and 3 px up or down per pose, so every pose is a vertex and added poses
  // can be counted as `lineTo` calls. Each call builds new pose objects: a longer walk starts with
  // equal poses, not the same ones.
  const walk = (n: number): RobotPose[] => Array.from({ length: n }, (_, i) => px(10 + i * 2, 10 + (i % 2) * 3));
  const first = walk(20);

  // Each case: what happens between drawing the first 20 poses and drawing `next`.
  it.each([
    ['the same poses again', 'nothing', walk(20), () => undefined],
    ['ten poses added', 'added', walk(30), () => undefined],
    ['an old pose moved', 'whole', walk(30).map((p, i) => (i === 3 ? px(0, 0) : p)), () => undefined],
    ['a shorter path', 'whole', walk(15), () => undefined],
    ['new metadata', 'whole', walk(30), () => undefined, { ...meta, resolution: 0.1 } as MapMetadata],
    ['the canvas resized', 'whole', walk(30), (l: { ctx: CanvasRenderingContext2D }) => ((l.ctx.canvas as { width: number }).width = 900)],
    ['the canvas shared and redrawn', 'whole', walk(30), (l: { layer: PathLayer }) => l.layer.forget()],
    ['the path cleared', 'whole', walk(30), (l: { layer: PathLayer }) => l.layer.clear()],
  ] as const)('%s: draws %s', (_n, want, next, between, nextMeta: MapMetadata = meta) => {
    const r = recordingCtx();
    r.ctx.canvas.width = 800;
    const layer = new PathLayer(r.ctx);
    layer.draw(first, meta);
    (between as (l: { ctx: CanvasRenderingContext2D; layer: PathLayer }) => unknown)({ ctx: r.ctx, layer });
    // Emptied in place, as the proxy goes on pushing into this very array. It comes after
    // `between`, so the `clearRect` of `layer.clear()` is not taken for part of the next draw.
    r.calls.length = 0;
    layer.draw(next, nextMeta);
    const names = r.names();
    // Drawing unchanged poses must not touch the canvas at all, not even to wipe it.
    if (want === 'nothing') expect(names).toEqual([]);
    else if (want === 'whole') expect(names.slice(0, 3)).toEqual(['clearRect', 'beginPath', 'moveTo']);
    else {
      expect(names).not.toContain('clearRect');
      // From where the line ended (the last pose, these poses are all vertices), through the new ones only.
      const [mx, my] = r.calls[1]!.slice(1) as number[];
      expect(r.calls[1]![0]).toBe('moveTo');
      // Pose 19, the last of the first twenty: x = 10 + 19 × 2 = 48, and y = 10 + 3 = 13 as 19 is
      // odd.
      expect(mx).toBeCloseTo(48, 6);
      expect(my).toBeCloseTo(13, 6);
      expect(names.filter((n) => n === 'lineTo')).toHaveLength(10);
    }
  });

  it('keeps every pose within a quarter pixel of the lines drawn when it grows ten poses at a time', () => {
    const { poses, pixels } = wander(11, 600, 0.8);
    const r = recordingCtx();
    const layer = new PathLayer(r.ctx);
    // Collects the segments of all sixty draws, since together they make up what stands on the
    // canvas.
    const segments: number[][] = [];
    for (let n = 10; n <= poses.length; n += 10) {
      r.calls.length = 0;
      layer.draw(poses.slice(0, n), meta);
      // Only the first draw may wipe. A later wipe would remove segments still counted in
      // `segments`, and the distances below would be measured to lines no longer there.
      if (n > 10) expect(r.names()).not.toContain('clearRect');
      // Reset for each draw, so a draw that doesn't begin with `moveTo` makes the spread of `last`
      // throw instead of joining up with the draw before.
      let last: number[] | undefined;
      for (const c of r.calls) {
        if (c[0] === 'moveTo') last = c.slice(1) as number[];
        if (c[0] === 'lineTo') {
          segments.push([...last!, ...(c.slice(1) as number[])]);
          last = c.slice(1) as number[];
        }
      }
    }
    let worst = 0;
    for (const p of pixels) {
      let best = Infinity;
      for (const [ax, ay, bx, by] of segments as [number, number, number, number][]) {
        const l2 = (bx - ax) ** 2 + (by - ay) ** 2;
        const t = l2 === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - ax) * (bx - ax) + (p[1] - ay) * (by - ay)) / l2));
        best = Math.min(best, Math.hypot(p[0] - (ax + t * (bx - ax)), p[1] - (ay + t * (by - ay))));
      }
      worst = Math.max(worst, best);
    }
    expect(worst).toBeLessThanOrEqual(0.25 + 1e-9);
  });

  // Paths its source vouches for: one lineage is trusted to begin with the poses drawn (the
  // moved pose below is never compared); anything else is compared as before.
  const vouched = (poses: RobotPose[], lineage?: object): RobotPose[] => {
    if (lineage) vouchPath(poses, positionsOf(poses), lineage);
    return poses;
  };
  const moved = (n: number): RobotPose[] => walk(n).map((p, i) => (i === 3 ? px(0, 0) : p));
  // Lineages are told apart by identity: the `{}` in the rows below has the same content as this
  // object but counts as another lineage.
  const mine = {};
  it.each([
    ['the same lineage, ten poses added', mine, vouched(moved(30), mine), 'added'],
    ['another lineage, old poses unmoved', mine, vouched(walk(30), {}), 'added'],
    ['another lineage, an old pose moved', mine, vouched(moved(30), {}), 'whole'],
    ['not vouched for after a vouched one, an old pose moved', mine, moved(30), 'whole'],
    ['not vouched for after a vouched one, old poses unmoved', mine, walk(30), 'added'],
    ['the same lineage but shorter', mine, vouched(walk(15), mine), 'whole'],
    ['vouched for after one that was not, an old pose moved', undefined, vouched(moved(30), mine), 'whole'],
  ] as const)('%s: draws %s', (_n, firstLineage, next, want) => {
    const r = recordingCtx();
    r.ctx.canvas.width = 800;
    const layer = new PathLayer(r.ctx);
    layer.draw(vouched(walk(20), firstLineage), meta);
    r.calls.length = 0;
    layer.draw(next, meta);
    const names = r.names();
    if (want === 'whole') expect(names.slice(0, 3)).toEqual(['clearRect', 'beginPath', 'moveTo']);
    else {
      // In the first row an old pose has moved and yet only ten segments are added, which shows
      // that the shared lineage was taken at its word.
      expect(names).not.toContain('clearRect');
      expect(names.filter((n) => n === 'lineTo')).toHaveLength(10);
    }
  });
});

describe('working points', () => {
  it.each([
    ['自定义区域A', 'A'],
    ['自定义区域A自定义区域B', 'A'],
    ['前台', '空'],
    ['自定义区域', '空'],
  ])('names %s as %s', (text, name) => {
    // The name is what follows the first prefix, up to the next one if there is one. Text without
    // the prefix, or with nothing after it, gives '空'.
    expect(pointName(text)).toBe(name);
  });

  const stage = new MapStage(meta);
  const points = [
    { positionX: 0, positionY: 0, positionName: '自定义区域A' },
    { positionX: 1, positionY: 0, positionName: '自定义区域B' },
    { positionX: 2, positionY: 0, positionName: '自定义区域A' },
    { positionX: 3, positionY: 0, positionName: '自定义区域C' },
  ];

  it('splits at the last point named like the next one', () => {
    const split = splitAtNext(taskPixels(points, stage), 'A');
    expect(split?.done.map((p) => p.name)).toEqual(['A', 'B']);
    expect(split?.todo.map((p) => p.name)).toEqual(['A', 'C']);
    expect(split?.todo[0]).toMatchObject({ x: 240, y: 300 });
  });

  it('draws icons at (x − 8, y − 8) and labels at (x − 3, y + 12); nothing when no name matches', () => {
    const icons = { done: 'done' as unknown as CanvasImageSource, todo: 'todo' as unknown as CanvasImageSource };
    const r = recordingCtx();
    expect(drawWorkingPoints(r.ctx, points.slice(0, 2), 'B', stage, icons)).toBe(true);
    expect(r.calls.filter((c) => c[0] === 'drawImage')).toEqual([
      ['drawImage', 'done', 192, 292, 17, 17],
      ['drawImage', 'todo', 212, 292, 17, 17],
    ]);
    expect(r.calls.find((c) => c[0] === 'fillText')).toEqual(['fillText', 'A', 197, 312]);

    // With the prefix gone, no point is named 'A' any more. The canvas is still wiped, so an
    // earlier drawing doesn't linger.
    const unnamed = points.map((p) => ({ ...p, positionName: p.positionName.replace('自定义区域', '') }));
    const none = recordingCtx();
    expect(drawWorkingPoints(none.ctx, unnamed, 'A', stage, icons)).toBe(false);
    expect(none.names()).toEqual(['clearRect']);
  });

  it('on a map shown at half size the labels are drawn twice as large, their top still just below the icon middle', () => {
    const icons = { done: 'done' as unknown as CanvasImageSource, todo: 'todo' as unknown as CanvasImageSource };
    const r = recordingCtx();
    drawWorkingPoints(r.ctx, points.slice(0, 1), 'A', stage, icons, 0.5);
    expect((r.ctx as unknown as { font: string }).font).toBe('24px sans-serif');
    // The type's ascent doubles from 11 to 22 px, and the baseline drops with it from 312 to 323.
    // The top stays at 301 both times.
    expect(r.calls.find((c) => c[0] === 'fillText')).toEqual(['fillText', 'A', 197, 323]);
  });

  it('a task point 10 cm from another keeps its label, clear of the other label and icons', () => {
    const icons = { done: 'done' as unknown as CanvasImageSource, todo: 'todo' as unknown as CanvasImageSource };
    const close = [
      { positionX: 0, positionY: 0, positionName: '自定义区域A' },
      { positionX: 0.1, positionY: 0, positionName: '自定义区域B' },
    ];
    const r = recordingCtx();
    drawWorkingPoints(r.ctx, close, 'A', stage, icons);
    const labels = r.calls.filter((c) => c[0] === 'fillText');
    expect(labels.map((c) => c[1])).toEqual(['A', 'B']);
    // two pixels apart the icons overlap: both labels move off them, and apart (one letter is about 7 px wide, a line 14 px)
    const [[, , ax, ay], [, , bx, by]] = labels as [[string, string, number, number], [string, string, number, number]];
    // Boxes about 7 px wide and 14 px high, kept 1 px apart, are clear of each other once they are
    // far enough apart on either axis.
    expect(Math.abs(ax - bx) >= 8 || Math.abs(ay - by) >= 15).toBe(true);
    // At its usual place A's text would cover 197 to 204 across and 301 to 315 down, and so run
    // into B's icon, which spans 194 to 211 and 292 to 309.
    expect([ax, ay]).not.toEqual([197, 312]);
  });
});

describe('charging pile and zones', () => {
  it('places the pile 10 px left of its pixel, top level with it', () => {
    expect(pilePlacement({ x: 50, y: 60 })).toEqual({ left: 40, top: 60 });
  });

  it('converts a zone through the stage and labels it with its number from 1', () => {
    const stage = new MapStage(meta);
    const corners = zoneCorners(JSON.stringify([{ x: 0, y: 0, z: 0 }, { x: 1, y: 0, z: 0 }, { x: 1, y: 1, z: 0 }, { x: 0, y: 1, z: 0 }]), stage);
    expect(corners?.[0]).toEqual({ x: 200, y: 300 });
    // JSON cut off in the middle gives undefined and does not throw.
    expect(zoneCorners('[{"x":1', stage)).toBeUndefined();
    const r = recordingCtx();
    // The same corners twice: the number in the label comes from the place in the list, not from
    // the zone.
    drawZones(r.ctx, [corners!, corners!]);
    expect(r.calls.filter((c) => c[0] === 'fillText').map((c) => c[1])).toEqual(['禁行区域1', '禁行区域2']);
    expect(r.calls.find((c) => c[0] === 'setLineDash')).toEqual(['setLineDash', [5, 5]]);
    expect(r.names()).toContain('closePath');
  });
});

describe('every layer draws, clears and is disposed', () => {
  const stage = new MapStage(meta);
  const square = [
    { x: 0, y: 0 },
    { x: 10, y: 0 },
    { x: 10, y: 10 },
  ];
  const icons = { done: 'done' as unknown as CanvasImageSource, todo: 'todo' as unknown as CanvasImageSource };
  const task = [{ positionX: 0, positionY: 0, positionName: '自定义区域A' }];
  it.each<[string, (ctx: CanvasRenderingContext2D) => MapLayer<never[]>, string]>([
    ['path', (ctx) => drawn(new PathLayer(ctx), (l) => l.draw([at(0, 0), at(1, 0)], meta)), 'stroke'],
    ['working points', (ctx) => drawn(new WorkingPointsLayer(ctx), (l) => l.draw(task, 'A', stage, icons)), 'fillText'],
    ['zones', (ctx) => drawn(new ZoneLayer(ctx), (l) => l.draw([undefined, square])), 'fill'],
  ])('the %s layer wipes its whole canvas on clear and on dispose', (_n, make, mark) => {
    const r = recordingCtx();
    const layer = make(r.ctx);
    // Makes sure there was something to wipe. For the zones it also shows that an undefined entry
    // doesn't keep the next zone from being filled.
    expect(r.names()).toContain(mark);
    // `dispose` runs on a layer already cleared and must wipe the canvas again all the same, with
    // exactly one call.
    for (const end of [() => layer.clear(), () => layer.dispose()]) {
      r.calls.length = 0;
      end();
      expect(r.calls).toEqual([['clearRect', 0, 0, 800, 600]]);
    }
  });

  // Has to be a function declaration: the table above uses it before this line is reached, which a
  // `const` would not allow.
  function drawn<L>(layer: L, draw: (l: L) => void): L {
    draw(layer);
    return layer;
  }

  it('the marker shows from its first draw until cleared; the pile goes back outside the picture', () => {
    const marker = new MarkerLayer(document.createElement('div'));
    expect(marker.el.style.visibility).toBe('hidden');
    marker.draw({ x: 100, y: 100, w: 90 });
    // The marker's box starts 10 px left of its pixel and 15 px above it; `w` is taken as degrees.
    expect([marker.el.style.visibility, marker.el.style.transform]).toEqual(['visible', 'translate(90px, 85px) rotate(90deg)']);
    marker.clear();
    expect(marker.el.style.visibility).toBe('hidden');

    const pile = new PileLayer(document.createElement('img'));
    pile.draw({ x: 50, y: 60 });
    expect([pile.el.style.left, pile.el.style.top, pile.el.style.transform]).toEqual(['40px', '60px', 'translate(-100%, -50%)']);
    pile.dispose();
    expect([pile.el.style.left, pile.el.style.top, pile.el.style.transform]).toEqual(['-1rem', '0px', '']);
  });
});

describe('two-finger zoom', () => {
  let container: HTMLElement;
  let content: HTMLElement;
  // New elements for each test, so listeners from an earlier one can't answer its touches.
  beforeEach(() => {
    container = document.createElement('div');
    content = document.createElement('div');
    container.appendChild(content);
  });

  function touch(type: string, points: [number, number][]): void {
    const touches = points.map(([x, y], i) => ({ identifier: i, pageX: x, pageY: y }));
    // A plain `Event` has no `touches`, so the list is defined on it by hand. `cancelable` lets a
    // handler's `preventDefault` take effect.
    const e = new Event(type, { cancelable: true }) as Event & { touches: unknown };
    Object.defineProperty(e, 'touches', { value: touches });
    container.dispatchEvent(e);
  }

  // The first finger rests at (0, 0), so the scale changes by `to / from`: 100 to 200 doubles it,
  // while 10 to 60 asks for 6 and is held at 5.
  function pinch(from: number, to: number): void {
    touch('touchstart', [[0, 0], [from, 0]]);
    touch('touchmove', [[0, 0], [to, 0]]);
    touch('touchend', []);
  }

  it.each([
    ['stops at 5', 10, 60, 5],
    ['stops at 0.3', 100, 10, 0.3],
    ['scales in between', 100, 200, 2],
  ])('%s', (_n, from, to, want) => {
    const zoom = scaleElement(container, content);
    pinch(from, to);
    expect(zoom.scale).toBeCloseTo(want);
    expect(content.style.transform).toBe(`scale(${zoom.scale})`);
    // DOM implementations write the origin as `0 0` or as `0px 0px`; both are accepted.
    expect(content.style.transformOrigin).toMatch(/^0(px)? 0(px)?/);
    zoom.dispose();
  });

  it('carries the scale into the next gesture and ignores one finger', () => {
    const zoom = scaleElement(container, content);
    pinch(100, 200);
    touch('touchstart', [[0, 0]]);
    touch('touchmove', [[50, 50]]);
    pinch(100, 150);
    // 2 from the first pinch times 150 / 100 makes 3; the single finger in between adds nothing.
    expect(zoom.scale).toBeCloseTo(3);
    zoom.dispose();
    pinch(100, 200);
    // After `dispose` the pinch goes unheard. Had it counted, the scale would have risen to the
    // limit of 5.
    expect(zoom.scale).toBeCloseTo(3);
  });
});
