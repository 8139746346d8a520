/*
 * Drives the zone editor with plain canvas coordinates and no DOM: a touch goes through start,
 * move and end, and the resulting corners are compared. On the 400 × 300 canvas a new zone spans
 * (160, 110) to (240, 190), and most expected numbers follow from that square. Some tests carry
 * the corners on through a `MapStage` to the body that is saved, where pixels become map metres.
 * The return value of each touch call tells whether the editor took the touch or left it to the
 * map.
 */
import { describe, expect, it, vi } from 'vitest';
import { MapStage } from '@/mapview/geometry';
import { hitTest, square, ZoneEditor, zoneSaveBody, type Corners } from './zoneEditor';

const at = (x: number, y: number) => ({ x, y });

function editor(width = 400, height = 300) {
  const onReset = vi.fn();
  const e = new ZoneEditor({ size: () => ({ width, height }), onReset });
  return { e, onReset };
}

/** One finger down at `from`, moved to `to`, lifted there. */
function drag(e: ZoneEditor, from: [number, number], to: [number, number]) {
  // Asserted here so that a drag starting off the zone fails at once, not later in a corner
  // comparison.
  expect(e.touchStart(at(...from))).toBe(true);
  e.touchMove(at(...to));
  e.touchEnd(at(...to));
}

describe('zone editor hit test', () => {
  // Spans 60 to 140 both ways. (65, 65) lies inside that and counts as body, while (55, 55) lies
  // outside it and reaches corner 1. Corners are numbered clockwise from the top left.
  const c = square(100, 100);
  it.each([
    ['inside the body', 100, 100, 'body'],
    ['a corner circle inside the rectangle moves it', 65, 65, 'body'],
    ['the outer part of the top-left circle', 55, 55, 1],
    ['the outer part of the top-right circle', 145, 55, 2],
    ['the outer part of the bottom-right circle', 145, 145, 3],
    ['the outer part of the bottom-left circle', 55, 145, 4],
    ['the delete button 60 px below the centre', 100, 160, 'delete'],
    ['far away', 300, 300, 'none'],
  ] as const)('%s', (_, x, y, hit) => {
    expect(hitTest({ x, y }, c)).toBe(hit);
  });
});

describe('zone editor', () => {
  it('a rectangle never touched is the 80 × 80 square around the canvas centre, sent through the map stage', () => {
    const { e } = editor(400, 300);
    e.startAdding();
    const stage = new MapStage({ resolution: 0.05, originX: -10, originY: -5, height: 300 });
    const body = zoneSaveBody(e.corners!, stage);
    // `toEqual` ignores undefined properties, so the positions are blanked here and compared below
    // with a tolerance for floating-point error.
    expect({ ...body, positions: undefined }).toEqual({ positions: undefined, type: 2, maxLineSpeed: 0.55, maxAngularSpeed: 0.35 });
    // corners (160, 110), (240, 110), (240, 190), (160, 190) of a 400 × 300 canvas
    expect(body.positions.map((p) => p.z)).toEqual([0, 0, 0, 0]);
    for (const [i, p] of body.positions.entries()) {
      // x = −10 + 160 × 0.05 = −2. Canvas y runs downwards, so y = −5 + (300 − 110) × 0.05 = 4.5.
      expect(p.x).toBeCloseTo([-2, 2, 2, -2][i]!, 9);
      expect(p.y).toBeCloseTo([4.5, 4.5, 0.5, 0.5][i]!, 9);
    }
  });

  it('the first move of a fresh square centres it under the finger; later moves keep the grab', () => {
    const { e } = editor();
    e.startAdding();
    // The finger travels (−90, −40). Keeping the grab would put the centre at (110, 110); the
    // fresh square lands on the finger instead.
    drag(e, [190, 140], [100, 100]);
    expect(e.corners).toEqual(square(100, 100));
    // grabbed 10 px right of and 20 px below the centre
    e.touchStart(at(110, 120));
    e.touchMove(at(160, 170));
    expect(e.preview).toEqual(square(150, 150));
    // A move changes only the preview; the corners are replaced when the finger lifts.
    expect(e.corners).toEqual(square(100, 100));
    e.touchEnd(at(170, 170));
    // The lift point counts, not the last move: (170, 170) less the grab offset (10, 20) gives
    // (160, 150).
    expect(e.corners).toEqual(square(160, 150));
    expect(e.lastEnd).toEqual({ x: 170, y: 170 });
  });

  it('dragging a corner past the opposite one keeps the corners in their first-placed order', () => {
    const { e } = editor(400, 300);
    e.startAdding();
    // the top-left handle's outer part, dragged beyond the bottom-right corner (240, 190)
    drag(e, [155, 105], [300, 250]);
    const c = e.corners as Corners;
    expect(c).toEqual([
      { x: 300, y: 250 },
      { x: 240, y: 250 },
      { x: 240, y: 190 },
      { x: 300, y: 190 },
    ]);
    const stage = new MapStage({ resolution: 1, originX: 0, originY: 0, height: 300 });
    // The saved positions keep the same order, with y flipped: 300 − 250 = 50 and 300 − 190 = 110.
    expect(zoneSaveBody(c, stage).positions.map((p) => [p.x, p.y])).toEqual([
      [300, 50],
      [240, 50],
      [240, 110],
      [300, 110],
    ]);
  });

  // The dragged corner takes the finger's position, its two neighbours each follow in one
  // coordinate, and the opposite corner stays put.
  it.each([
    [1, [150, 100], [{ x: 150, y: 100 }, { x: 240, y: 100 }, { x: 240, y: 190 }, { x: 150, y: 190 }]],
    [2, [250, 100], [{ x: 160, y: 100 }, { x: 250, y: 100 }, { x: 250, y: 190 }, { x: 160, y: 190 }]],
    [3, [250, 200], [{ x: 160, y: 110 }, { x: 250, y: 110 }, { x: 250, y: 200 }, { x: 160, y: 200 }]],
    [4, [150, 200], [{ x: 150, y: 110 }, { x: 240, y: 110 }, { x: 240, y: 200 }, { x: 150, y: 200 }]],
  ] as const)('corner %i follows the finger and the rectangle stays axis-aligned', (mode, to, expected) => {
    const { e } = editor(400, 300);
    e.startAdding();
    // Each point lies 5 px outside its corner in both directions, since inside the rectangle the
    // touch would move the whole body.
    const handles = [
      [155, 105],
      [245, 105],
      [245, 195],
      [155, 195],
    ] as const;
    drag(e, [...handles[mode - 1]!], [...to]);
    expect(e.corners).toEqual(expected);
  });

  it('the delete button ends adding and tells the screen; touches then pan', () => {
    const { e, onReset } = editor(400, 300);
    e.startAdding();
    // 60 px below the centre (200, 150). The touch still counts as taken, although it removes the
    // zone.
    expect(e.touchStart(at(200, 210))).toBe(true);
    expect(onReset).toHaveBeenCalledTimes(1);
    expect(e.adding).toBe(false);
    expect(e.corners).toBeUndefined();
    expect(e.fresh).toBe(true);
    e.startAdding();
    expect(e.corners).toEqual(square(200, 150));
  });

  it('touches that miss the rectangle, or come while not adding, are left to the map', () => {
    const { e } = editor(400, 300);
    // This point is the centre of a new zone, so the refusal comes from not adding, not from a
    // miss.
    expect(e.touchStart(at(200, 150))).toBe(false);
    e.startAdding();
    expect(e.touchStart(at(10, 10))).toBe(false);
    // After a missed start, the rest of the gesture is refused too and the corners stay as they
    // were.
    expect(e.touchMove(at(20, 20))).toBe(false);
    expect(e.touchEnd(at(20, 20))).toBe(false);
    expect(e.corners).toEqual(square(200, 150));
  });
});
