/*
 * Runs `PaintHistory` against an in-memory byte array instead of a canvas, so whole pictures can
 * be compared exactly. The `stroke` helper goes through the begin, announce, paint and end order,
 * painting straight into the `px` array that the fake surface reads from and restores into. The
 * tests take copies of `px` between strokes and compare them with what undo, redo and clear bring
 * back, and they check the byte count against tile areas worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { PaintHistory, TILE, type PixelSurface } from './paintHistory';

/** A one-byte-per-pixel surface; a "stroke" paints a horizontal run. */
function fakeSurface(width: number, height: number) {
  const px = new Uint8Array(width * height);
  const surface: PixelSurface<{ w: number; h: number; data: Uint8Array }> = {
    width,
    height,
    read(x, y, w, h) {
      const data = new Uint8Array(w * h);
      // A rectangle's rows are not adjacent in `px`, so they are copied one by one. `subarray` is
      // only a view; `data.set` makes the copy that keeps a patch unchanged by later painting.
      for (let j = 0; j < h; j++) data.set(px.subarray((y + j) * width + x, (y + j) * width + x + w), j * w);
      return { w, h, data };
    },
    write(p, x, y) {
      for (let j = 0; j < p.h; j++) px.set(p.data.subarray(j * p.w, (j + 1) * p.w), (y + j) * width + x);
    },
    size: (p) => p.data.byteLength,
  };
  return { px, surface };
}

function stroke(h: PaintHistory<unknown>, px: Uint8Array, width: number, row: number, x0: number, x1: number, value: number) {
  h.beginStroke();
  // Has to come before the painting loop, because it saves the tiles as they are now; called
  // afterwards, undo would restore the painted pixels.
  h.willDraw(x0, row, x1, row);
  for (let x = x0; x <= x1; x++) px[row * width + x] = value;
  h.endStroke();
}

describe('paint history', () => {
  const W = 100;
  const H = 70;

  it('three strokes, two undos and a new stroke keep the first and the new one; redo then does nothing', () => {
    const { px, surface } = fakeSurface(W, H);
    const h = new PaintHistory(surface);
    stroke(h, px, W, 5, 0, 90, 1);
    // A copy is needed, since later strokes and undos write into the same `px`.
    const afterFirst = px.slice();
    stroke(h, px, W, 40, 10, 60, 2);
    stroke(h, px, W, 5, 20, 99, 3);
    expect(h.undo()).toBe(true);
    expect(h.undo()).toBe(true);
    expect(px).toEqual(afterFirst);
    // Two undos left the position at 0, so this stroke drops entries 1 and 2 and lands at index 1.
    stroke(h, px, W, 60, 0, 99, 4);
    const afterNew = px.slice();
    expect(h.length).toBe(2);
    expect(h.position).toBe(1);
    expect(h.redo()).toBe(false);
    expect(px).toEqual(afterNew);
    h.undo();
    expect(px).toEqual(afterFirst);
    h.redo();
    expect(px).toEqual(afterNew);
  });

  it('undo and redo show exactly what each stroke left, also where strokes overlap', () => {
    const { px, surface } = fakeSurface(W, H);
    px.fill(7);
    const base = px.slice();
    const h = new PaintHistory(surface);
    const states: Uint8Array[] = [];
    for (let i = 0; i < 5; i++) {
      // The rows run from 3 to 11, all in the top row of tiles, so the strokes share tiles and
      // each saved tile also holds its predecessors' pixels.
      stroke(h, px, W, 3 + i * 2, i * 7, 99 - i * 3, 10 + i);
      states.push(px.slice());
    }
    for (let i = 3; i >= 0; i--) {
      h.undo();
      expect(px).toEqual(states[i]);
    }
    h.undo();
    expect(px).toEqual(base);
    expect(h.position).toBe(-1);
    for (let i = 0; i < 5; i++) {
      h.redo();
      expect(px).toEqual(states[i]);
    }
  });

  it('at the base undo does nothing; clear shows the base, after which redo does nothing', () => {
    const { px, surface } = fakeSurface(W, H);
    const h = new PaintHistory(surface);
    expect(h.undo()).toBe(false);
    stroke(h, px, W, 1, 0, 50, 9);
    stroke(h, px, W, 2, 0, 50, 9);
    // Leaves one entry ahead of the position, so `clear` must also release the bytes of a stroke
    // that is already undone.
    h.undo();
    h.clear();
    expect(px.every((v) => v === 0)).toBe(true);
    expect(h.length).toBe(0);
    expect(h.position).toBe(-1);
    expect(h.redo()).toBe(false);
    expect(h.byteSize).toBe(0);
  });

  it('keeps only the tiles a stroke touched, and forgets those of dropped strokes', () => {
    const { px, surface } = fakeSurface(W, H);
    const h = new PaintHistory(surface);
    stroke(h, px, W, 0, 0, 10, 1);
    // one tile, before and after
    expect(h.byteSize).toBe(2 * TILE * TILE);
    stroke(h, px, W, 40, 0, 99, 1);
    // a row across four tiles, the last one cut at the edge (100 = 3 × 32 + 4)
    expect(h.byteSize).toBe(2 * TILE * TILE + 2 * (3 * TILE * TILE + 4 * TILE));
    h.undo();
    // A single pixel still costs a full tile before and after. The undone four-tile stroke is
    // dropped, leaving two one-tile strokes: 2 × 2 × 1024 = 4096 bytes.
    stroke(h, px, W, 0, 0, 0, 1);
    expect(h.length).toBe(2);
    expect(h.byteSize).toBe(4 * TILE * TILE);
  });
});
