/*
 * Drives the zone rectangle with made-up touches and compares the corners it ends with, mostly on
 * a 400 × 300 canvas where a fresh square spans (160, 110) to (240, 190). The pure hit test is
 * checked first, then whole gestures: a touch start picks body, corner or delete button, moves
 * build a preview, and the lift commits the result. The editor carries state from one touch to the
 * next, so the order of drags within a test decides the outcome, and each gesture test builds its
 * own editor.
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
  // The start must hit the rectangle: a miss leaves the mode at 'none', and the move and lift
  // would then change nothing without a complaint.
  expect(e.touchStart(at(...from))).toBe(true);
  e.touchMove(at(...to));
  e.touchEnd(at(...to));
}

describe('zone editor hit test', () => {
  // corners at 60 and 140; each handle answers within 22 px of its corner on both axes
  const c = square(100, 100);
  // The bounds are inclusive: the top-right handle runs from 118 to 162 in x and 38 to 82 in y, so
  // (118, 82) still resizes. The delete square would start at 160 − 22 = 138, but is pushed down
  // to the bottom edge at 140, and so ends at 184 rather than 182.
  it.each([
    ['inside the body', 100, 100, 'body'],
    ['15 px inside the top-left corner resizes', 75, 75, 1],
    ['22 px inside the top-right corner still resizes', 118, 82, 2],
    ['23 px inside the top-left corner moves', 83, 83, 'body'],
    ['the middle of the left edge moves', 62, 100, 'body'],
    ['outside beyond the bottom-right corner', 161, 161, 3],
    ['15 px inside the bottom-left corner', 75, 125, 4],
    ['just past the bottom-left handle', 37, 145, 'none'],
    ['the delete button 60 px below the centre', 100, 160, 'delete'],
    ['21 px beside the delete button', 121, 160, 'delete'],
    ['just below the bottom edge, over the delete button', 100, 141, 'delete'],
    ['the lowest row of the delete button square', 100, 184, 'delete'],
    ['below the delete button square', 100, 185, 'none'],
    ['far away', 300, 300, 'none'],
  ] as const)('%s', (_, x, y, hit) => {
    expect(hitTest({ x, y }, c)).toBe(hit);
  });

  // At zoom 0.5 half a handle is 44 canvas pixels, but inwards it is capped at a third of the 80
  // px side, 26.7, so x = 90 is already past the top-left handle's end at 86.7.
  it.each([
    // at zoom 2 a handle is 22 canvas pixels square, at 0.5 it is 88
    ['zoom 2, 10 px in', 2, 70, 70, 1],
    ['zoom 2, 12 px in', 2, 72, 72, 'body'],
    ['zoom 0.5, 30 px out', 0.5, 30, 30, 1],
    ['zoom 0.5, 30 px in', 0.5, 90, 90, 'body'],
    // the delete button's square: 22 canvas px at zoom 2; at 0.4, 110 below the bottom edge
    ['zoom 2, 10 px beside the delete button', 2, 110, 160, 'delete'],
    ['zoom 2, 12 px beside the delete button', 2, 112, 160, 'none'],
    ['zoom 0.4, 1 px below the bottom edge', 0.4, 100, 141, 'delete'],
    ['zoom 0.4, 1 px above it', 0.4, 100, 139, 'body'],
    ['zoom 0.4, 109 px below it', 0.4, 100, 249, 'delete'],
  ] as const)('the handle keeps its size on the screen: %s', (_, scale, x, y, hit) => {
    expect(hitTest({ x, y }, c, scale)).toBe(hit);
  });

  it('a small rectangle keeps the middle third of each side to move by; its handles grow outwards', () => {
    // 30 × 30 from (100, 100): handles reach 10 px in and 34 px out
    const small: Corners = [at(100, 100), at(130, 100), at(130, 130), at(100, 130)];
    expect(hitTest(at(110, 110), small)).toBe(1);
    expect(hitTest(at(111, 115), small)).toBe('body');
    expect(hitTest(at(115, 115), small)).toBe('body');
    expect(hitTest(at(66, 66), small)).toBe(1);
    expect(hitTest(at(65, 66), small)).toBe('none');
    expect(hitTest(at(120, 120), small)).toBe(3);
    // the delete button's square lies over the bottom corners' handles below the rectangle
    expect(hitTest(at(105, 140), small)).toBe('delete');
    // The delete square spans 93 to 137 in x, centred on 115, so x = 80 is left to the bottom-left
    // handle, which reaches out to 66.
    expect(hitTest(at(80, 140), small)).toBe(4);
  });

  it('a corner dragged past its opposite one keeps its handle reaching into the rectangle', () => {
    // top-left dragged right of and below the rest: the rectangle spans 60–140 mirrored
    const flipped: Corners = [at(140, 140), at(60, 140), at(60, 60), at(140, 60)];
    // Inwards is now up and left for corner 1, since its neighbours lie at 60; its handle covers
    // 118 to 162 on both axes.
    expect(hitTest(at(125, 125), flipped)).toBe(1);
    expect(hitTest(at(75, 75), flipped)).toBe(3);
    expect(hitTest(at(100, 100), flipped)).toBe('body');
  });
});

describe('zone editor', () => {
  it('a rectangle never touched is the 80 × 80 square around the canvas centre, sent through the map stage', () => {
    const { e } = editor(400, 300);
    e.startAdding();
    const stage = new MapStage({ resolution: 0.05, originX: -10, originY: -5, height: 300 });
    const body = zoneSaveBody(e.corners!, stage);
    // `toEqual` ignores keys that are undefined, which takes the positions out here; they are
    // floating-point results and are compared with a tolerance below.
    expect({ ...body, positions: undefined }).toEqual({ positions: undefined, type: 2, maxLineSpeed: 0.55, maxAngularSpeed: 0.35 });
    // corners (160, 110), (240, 110), (240, 190), (160, 190) of a 400 × 300 canvas
    expect(body.positions.map((p) => p.z)).toEqual([0, 0, 0, 0]);
    for (const [i, p] of body.positions.entries()) {
      // Canvas y runs down and world y up: corner (160, 110) gives x = 160 × 0.05 − 10 = −2 and y
      // = (300 − 110) × 0.05 − 5 = 4.5.
      expect(p.x).toBeCloseTo([-2, 2, 2, -2][i]!, 9);
      expect(p.y).toBeCloseTo([4.5, 4.5, 0.5, 0.5][i]!, 9);
    }
  });

  it('the first move of a fresh square centres it under the finger; later moves keep the grab', () => {
    const { e } = editor();
    e.startAdding();
    drag(e, [190, 140], [100, 100]);
    expect(e.corners).toEqual(square(100, 100));
    // grabbed 10 px right of and 20 px below the centre
    e.touchStart(at(110, 120));
    e.touchMove(at(160, 170));
    // The grab puts the centre 10 px left of and 20 px above the finger: (160, 170) gives (150,
    // 150). A move changes the preview alone; `corners` waits for the lift.
    expect(e.preview).toEqual(square(150, 150));
    expect(e.corners).toEqual(square(100, 100));
    e.touchEnd(at(170, 170));
    expect(e.corners).toEqual(square(160, 150));
    expect(e.lastEnd).toEqual({ x: 170, y: 170 });
  });

  it('dragging a corner past the opposite one keeps the corners in their first-placed order', () => {
    const { e } = editor(400, 300);
    e.startAdding();
    // the top-left handle 5 px outside its corner, dragged beyond the bottom-right corner (240, 190)
    drag(e, [155, 105], [295, 245]);
    // The corner sits 5 px right of and below the finger, so the drop at (295, 245) puts it at
    // (300, 250). Bottom-right stays at (240, 190), top-right takes the new y and bottom-left the
    // new x.
    const c = e.corners as Corners;
    expect(c).toEqual([
      { x: 300, y: 250 },
      { x: 240, y: 250 },
      { x: 240, y: 190 },
      { x: 300, y: 190 },
    ]);
    const stage = new MapStage({ resolution: 1, originX: 0, originY: 0, height: 300 });
    expect(zoneSaveBody(c, stage).positions.map((p) => [p.x, p.y])).toEqual([
      [300, 50],
      [240, 50],
      [240, 110],
      [300, 110],
    ]);
  });

  it.each([
    [1, [150, 100], [{ x: 150, y: 100 }, { x: 240, y: 100 }, { x: 240, y: 190 }, { x: 150, y: 190 }]],
    [2, [250, 100], [{ x: 160, y: 100 }, { x: 250, y: 100 }, { x: 250, y: 190 }, { x: 160, y: 190 }]],
    [3, [250, 200], [{ x: 160, y: 110 }, { x: 250, y: 110 }, { x: 250, y: 200 }, { x: 160, y: 200 }]],
    [4, [150, 200], [{ x: 150, y: 110 }, { x: 240, y: 110 }, { x: 240, y: 200 }, { x: 150, y: 200 }]],
  ] as const)('corner %i follows the finger, which held it 15 px inside, and the rectangle stays axis-aligned', (mode, to, expected) => {
    const { e } = editor(400, 300);
    e.startAdding();
    // 15 px in from each corner of the square (160, 110)–(240, 190)
    const handles = [
      [175, 125],
      [225, 125],
      [225, 175],
      [175, 175],
    ] as const;
    const inward = [
      [15, 15],
      [-15, 15],
      [-15, -15],
      [15, -15],
    ] as const;
    const [dx, dy] = inward[mode - 1]!;
    // For corner 1 the finger goes down at (175, 125) and lifts at (165, 115); the stored offset
    // of −15 on both axes brings the corner to (150, 100).
    drag(e, [...handles[mode - 1]!], [to[0] + dx, to[1] + dy]);
    expect(e.corners).toEqual(expected);
  });

  it('resizes at the zoom the screen reports: 15 screen px inside a corner at zoom 2 is 7.5 canvas px', () => {
    const e = new ZoneEditor({ size: () => ({ width: 400, height: 300 }), scale: () => 2, onReset: vi.fn() });
    e.startAdding();
    drag(e, [167.5, 117.5], [157.5, 107.5]);
    expect(e.corners![0]).toEqual({ x: 150, y: 100 });
    // 15 canvas px inside is 30 screen px: the body, which moves the rectangle
    drag(e, [165, 115], [100, 100]);
    // The first drag left a 90 × 90 rectangle, now held 15 px in from its top-left corner, so a
    // finger at (100, 100) puts that corner at (85, 85).
    expect(e.corners).toEqual([at(85, 85), at(175, 85), at(175, 175), at(85, 175)]);
  });

  // The fresh square of a 400 × 300 canvas: its delete button is drawn at (200, 210).
  type Step = ['down' | 'move' | 'up', number, number] | ['second finger'];
  // A delete needs the lift to be within 8 screen px of the landing point and still on the button.
  // At zoom 1 the button's square ends at x = 222, so a lift at 227 fails although it moved only 6
  // px. Once a move has gone beyond the slop the tap is forgotten, and coming back does not revive
  // it.
  it.each<[string, Step[], number, boolean]>([
    ['a tap', [['down', 200, 210], ['up', 200, 210]], 1, true],
    ['a tap 21 px beside the mark', [['down', 221, 210], ['up', 221, 210]], 1, true],
    ['a finger resting', [['down', 200, 210]], 1, false],
    ['a tap that wobbles 5 px', [['down', 200, 210], ['move', 204, 213], ['up', 204, 213]], 1, true],
    ['a drag that comes back', [['down', 200, 210], ['move', 200, 240], ['up', 200, 210]], 1, false],
    ['a lift off the button, within the slop', [['down', 221, 210], ['up', 227, 210]], 1, false],
    ['a second finger', [['down', 200, 210], ['second finger'], ['up', 200, 210]], 1, false],
    ['a 5 px wobble at zoom 2 (10 on the screen)', [['down', 200, 210], ['move', 205, 210], ['up', 205, 210]], 2, false],
  ])('on the delete button, %s deletes: %s', (_, steps, scale, deletes) => {
    const onReset = vi.fn();
    const e = new ZoneEditor({ size: () => ({ width: 400, height: 300 }), scale: () => scale, onReset });
    e.startAdding();
    let ended = false;
    for (const [kind, x, y] of steps) {
      // the button's touch is the map's: a drag from there moves the map
      if (kind === 'down') expect(e.touchStart(at(x!, y!))).toBe(false);
      else if (kind === 'move') expect(e.touchMove(at(x!, y!))).toBe(false);
      else if (kind === 'up') ended = e.touchEnd(at(x!, y!));
      else e.cancelTap();
    }
    expect(ended).toBe(deletes);
    expect(onReset).toHaveBeenCalledTimes(deletes ? 1 : 0);
    expect(e.adding).toBe(!deletes);
    expect(e.corners).toEqual(deletes ? undefined : square(200, 150));
  });

  it('after the delete button, adding starts afresh with a square never touched', () => {
    const { e } = editor(400, 300);
    e.startAdding();
    drag(e, [200, 150], [100, 100]);
    e.touchStart(at(100, 160));
    expect(e.touchEnd(at(100, 160))).toBe(true);
    expect(e.fresh).toBe(true);
    e.startAdding();
    expect(e.corners).toEqual(square(200, 150));
  });

  it('touches that miss the rectangle, or come while not adding, are left to the map', () => {
    const { e } = editor(400, 300);
    // This point is the centre of the canvas, where the square would be; it misses because
    // `startAdding` has not been called.
    expect(e.touchStart(at(200, 150))).toBe(false);
    e.startAdding();
    expect(e.touchStart(at(10, 10))).toBe(false);
    expect(e.touchMove(at(20, 20))).toBe(false);
    expect(e.touchEnd(at(20, 20))).toBe(false);
    expect(e.corners).toEqual(square(200, 150));
  });
});
