import { describe, expect, it } from 'vitest';
import { LabelPlacer, labelSize, labelWidth, type Box, type LabelPlace } from './labelPlacer';

/** A 15 px icon centred near (x, y) with its label's baseline at (x − 3, y + 12), as the point screen draws. */
function placeAt(p: LabelPlacer, x: number, y: number, width = 30): LabelPlace | undefined {
  return p.place({ x: x - 8, y: y - 8, w: 15, h: 15 }, { x: x - 3, y: y + 12 }, width);
}

const meet = (a: Box, b: Box) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

function expectApart(places: (LabelPlace | undefined)[]): void {
  const boxes = places.filter((q): q is LabelPlace => !!q).map((q) => q.box);
  const meeting: [number, number][] = [];
  for (let i = 0; i < boxes.length; i++) for (let j = i + 1; j < boxes.length; j++) if (meet(boxes[i]!, boxes[j]!)) meeting.push([i, j]);
  expect(meeting).toEqual([]);
}

describe('label placer', () => {
  it.each<[string, [number, number][], ({ x: number; y: number } | 'leader' | 'none')[]]>([
    ['a lone point keeps the place below its icon', [[100, 100]], [{ x: 97, y: 112 }]],
    ['a point far from the first keeps it too', [[100, 100], [200, 100]], [{ x: 97, y: 112 }, { x: 197, y: 112 }]],
    // below, right and left of its icon the second label would meet the first: above it is free
    ['a point 10 px right of another goes above its icon', [[100, 100], [110, 100]], [{ x: 97, y: 112 }, { x: 107, y: 88 }]],
    // below and right of its icon it would meet the first: left of it, centred on the icon
    ['a point 10 px below goes left of its icon', [[100, 100], [100, 110]], [{ x: 97, y: 112 }, { x: 60, y: 113.5 }]],
    ['a point 30 px right goes right of its icon, clear of the first', [[100, 100], [125, 108]], [{ x: 97, y: 112 }, { x: 134, y: 111.5 }]],
  ])('%s', (_, points, want) => {
    const p = new LabelPlacer();
    const got = points.map(([x, y]) => placeAt(p, x, y));
    got.forEach((g, i) => {
      const w = want[i]!;
      if (w === 'none') expect(g).toBeUndefined();
      else if (w === 'leader') expect(g?.leader).toBeDefined();
      else {
        expect({ x: g?.x, y: g?.y }).toEqual(w);
        expect(g?.leader).toBeUndefined();
      }
    });
    expectApart(got);
  });

  it("a label keeps off the icons of other points, never off its own", () => {
    const p = new LabelPlacer();
    const icon = (x: number, y: number) => ({ x: x - 8, y: y - 8, w: 15, h: 15 });
    p.block(icon(100, 100), 0);
    p.block(icon(100, 120), 1);
    // below its icon it would cover point 1's icon: right of its own instead
    expect(p.place(icon(100, 100), { x: 97, y: 112 }, 30, 0)).toMatchObject({ x: 109, y: 103.5 });
    // point 1's own icon is no obstacle to its place below it
    expect(p.place(icon(100, 120), { x: 97, y: 132 }, 30, 1)).toMatchObject({ x: 97, y: 132 });
  });

  it('a label stays inside the canvas: in its bottom-left corner it goes right of the icon', () => {
    const p = new LabelPlacer({ bounds: { width: 200, height: 100 } });
    // below the icon it would cross the bottom edge
    expect(p.place({ x: 2, y: 83, w: 15, h: 15 }, { x: 7, y: 103 }, 30)).toMatchObject({ x: 19, y: 94.5 });
    // a label wider than the canvas has nowhere to go
    expect(p.place({ x: 100, y: 50, w: 15, h: 15 }, { x: 105, y: 70 }, 300)).toBeUndefined();
  });

  it('a bucket crowded with icons counts as covered whole, so labels go around it', () => {
    const p = new LabelPlacer();
    // 40 icons a pixel apart inside one bucket (32–64 on both axes)
    for (let i = 0; i < 40; i++) p.block({ x: 33 + (i % 8) * 2, y: 33 + Math.floor(i / 8) * 2, w: 8, h: 8 }, i);
    const at = p.place({ x: 40, y: 40, w: 8, h: 8 }, { x: 40, y: 60 }, 10, 3);
    expect(at).toBeDefined();
    const b = at!.box;
    const insideBucket = b.x < 64 && b.x + b.w > 32 && b.y < 64 && b.y + b.h > 32;
    expect(insideBucket).toBe(false);
  });

  it('four points within a metre (20 px) get four labels apart, the same ones every time', () => {
    const pts: [number, number][] = [
      [100, 100],
      [106, 104],
      [112, 100],
      [104, 112],
    ];
    const icons = pts.map(([x, y]) => ({ x: x - 8, y: y - 8, w: 15, h: 15 }));
    const run = () => {
      const p = new LabelPlacer();
      icons.forEach((b, i) => p.block(b, i));
      return pts.map(([x, y], i) => p.place(icons[i]!, { x: x - 3, y: y + 12 }, 36, i));
    };
    const first = run();
    expect(first.every((q) => q !== undefined)).toBe(true);
    expectApart(first);
    // and none lies on another point's icon
    first.forEach((q, i) => icons.forEach((b, j) => expect(i === j || !meet(q!.box, b), `label ${i} on icon ${j}`).toBe(true)));
    expect(run()).toEqual(first);
  });

  it('a crowded point is set apart with a leader from its icon to the nearest edge of its label', () => {
    const p = new LabelPlacer();
    const crowd = Array.from({ length: 8 }, () => placeAt(p, 100, 100, 30));
    expectApart(crowd);
    const apart = crowd.filter((q) => q?.leader);
    expect(apart.length).toBeGreaterThan(0);
    for (const q of apart) {
      const { x1, y1, x2, y2 } = q!.leader!;
      // the icon covers 92–107 on both axes: the line starts on its edge
      expect(x1 >= 92 && x1 <= 107 && y1 >= 92 && y1 <= 107).toBe(true);
      expect([92, 107].includes(x1) || [92, 107].includes(y1)).toBe(true);
      const b = q!.box;
      expect(x2 >= b.x && x2 <= b.x + b.w && y2 >= b.y && y2 <= b.y + b.h).toBe(true);
      // on the box's edge: one coordinate is a side of the box
      expect([b.x, b.x + b.w].includes(x2) || [b.y, b.y + b.h].includes(y2)).toBe(true);
    }
  });

  it('once every spot around a point is taken its label is left out rather than laid over another', () => {
    const p = new LabelPlacer();
    const all = Array.from({ length: 60 }, () => placeAt(p, 100, 100, 30));
    expect(all.filter((q) => q === undefined).length).toBeGreaterThan(0);
    expectApart(all);
  });

  it('two thousand scattered points: no two labels meet, as a check of every pair finds', () => {
    let seed = 7;
    const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const p = new LabelPlacer();
    const places = Array.from({ length: 2000 }, () => placeAt(p, rand() * 600, rand() * 400 - 50, 10 + rand() * 50));
    // most find a place; those that do are pairwise apart, across bucket edges and negative coordinates
    expect(places.filter(Boolean).length).toBeGreaterThan(400);
    expectApart(places);
  });
});

describe('label size', () => {
  it.each([
    [undefined, 1],
    [1, 1],
    [2.5, 1],
    [0.5, 2],
    [0.4, 2.5],
    [0, 1],
  ])('at zoom %s labels are %s × 12 px, reading as 12 px or more', (zoom, size) => {
    expect(labelSize(zoom)).toBe(size);
  });

  it('larger labels keep proportionally larger gaps', () => {
    const p = new LabelPlacer({ size: 2 });
    const first = p.place({ x: 0, y: 0, w: 15, h: 15 }, { x: 5, y: 23 }, 60)!;
    // 22 px above the baseline, 6 below
    expect(first.box).toEqual({ x: 5, y: 1, w: 60, h: 28 });
    // a label 1 px below the first's box is within the 2 px gap: taken; 2 px below is free
    expect(p.place({ x: 200, y: 0, w: 15, h: 15 }, { x: 5, y: 52 }, 60)?.y).not.toBe(52);
    expect(p.place({ x: 300, y: 0, w: 15, h: 15 }, { x: 5, y: 53 }, 60)?.y).toBe(53);
  });
});

describe('label width', () => {
  it('measures with the context, and estimates where the context cannot', () => {
    const measuring = { measureText: (t: string) => ({ width: t.length * 5 }) } as unknown as CanvasRenderingContext2D;
    expect(labelWidth(measuring, 'A01', 12)).toBe(15);
    const blind = { measureText: () => 3 } as unknown as CanvasRenderingContext2D;
    expect(labelWidth(blind, 'A1病房', 12)).toBeCloseTo(2 * 7.2 + 2 * 12, 9);
  });
});
