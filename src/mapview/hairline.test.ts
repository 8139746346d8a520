import { describe, expect, it } from 'vitest';
import { HairlineRaster, opaqueRgb } from './hairline';
import { pixelCanvas } from '@/test-helpers/pixelCanvas';

const CYAN = [0x01, 0xb0, 0xc9] as const;

/** How many bytes two pixel buffers differ in (a count fails readably where a deep compare would print them). */
const differing = (a: Uint8ClampedArray, b: Uint8ClampedArray): number => a.reduce((n, v, i) => n + (v === b[i] ? 0 : 1), 0);

function draw(width: number, height: number, points: number[]) {
  const c = pixelCanvas(width, height);
  new HairlineRaster().draw(c.ctx, Float64Array.from(points), points.length / 2, CYAN);
  return c;
}

describe('hairline rasteriser', () => {
  it("gives the canvas's own pixels for a width-1 line: a joint, a steep run, a sub-pixel step, a crossing", () => {
    // Alpha read back from Chromium after stroking this polyline in #01b0c9, width 1.
    const chromium = [
      '0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0',
      '0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 93 174 0 0',
      '0 0 41 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 30 191 161 0 0 0',
      '0 0 136 227 136 44 0 0 0 0 0 0 0 0 0 0 0 128 224 63 0 0 0 0',
      '0 0 0 27 118 210 211 119 29 0 0 0 0 0 0 64 224 126 0 0 0 0 0 0',
      '0 0 0 0 0 0 43 135 225 195 104 13 0 1 161 190 30 0 0 0 0 0 0 0',
      '0 0 0 0 0 0 0 0 0 59 150 241 208 253 93 0 0 0 0 0 0 0 0 0',
      '0 0 0 0 0 0 0 0 0 0 34 195 185 166 255 112 0 0 0 0 0 0 0 0',
      '0 0 0 0 0 0 0 0 0 132 220 59 0 0 0 209 57 0 0 0 0 0 0 0',
      '0 0 0 0 0 0 0 68 228 122 0 0 0 0 0 139 115 0 0 0 0 0 0 0',
      '0 0 0 0 0 0 167 186 26 0 0 0 0 0 0 81 173 0 0 0 0 0 0 0',
      '0 0 0 0 0 0 169 250 157 63 0 0 0 0 0 24 230 0 0 0 0 0 0 0',
      '0 0 0 0 0 0 0 4 97 191 228 135 41 0 0 0 223 31 0 0 0 0 0 0',
      '0 0 0 0 0 0 0 0 0 0 26 119 213 205 112 19 166 88 0 0 0 0 0 0',
      '0 0 0 0 0 0 0 0 0 0 0 0 0 49 142 235 179 119 0 0 0 0 0 0',
      '0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 56 0 0 0 0 0 0 0',
    ].map((r) => r.split(' ').map(Number));
    const c = draw(24, 16, [2.3, 3.2, 15.6, 7.9, 17.1, 14.6, 16.8, 14.9, 6.2, 11.05, 21.7, 1.4]);
    const got = c.alpha();
    let worst = 0;
    got.forEach((row, y) => row.forEach((a, x) => (worst = Math.max(worst, Math.abs(a - chromium[y]![x]!)))));
    expect(worst).toBeLessThanOrEqual(1);
    // The colour as given, wherever there is ink.
    for (let i = 0; i < c.pixels.length; i += 4) if (c.pixels[i + 3]) expect([...c.pixels.slice(i, i + 3)]).toEqual([...CYAN]);
  });

  it('replaces the whole canvas: rows and columns without ink are cleared too', () => {
    // Tall enough for several strips and copies; the line crosses only a few rows in the middle.
    const width = 300;
    const height = 3000;
    const c = pixelCanvas(width, height);
    c.pixels.fill(255);
    new HairlineRaster().draw(c.ctx, Float64Array.from([100, 1500.5, 200, 1510.5]), 2, CYAN);
    let inked = 0;
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const a = c.pixels[(y * width + x) * 4 + 3]!;
        if (a === 0) continue;
        inked++;
        expect(x >= 100 && x <= 200 && y >= 1499 && y <= 1511).toBe(true);
      }
    expect(inked).toBeGreaterThan(150);
    // An empty line clears everything.
    new HairlineRaster().draw(c.ctx, new Float64Array(0), 0, CYAN);
    expect(c.pixels.every((v) => v === 0)).toBe(true);
  });

  it('draws the same pixels again on a buffer it used before', () => {
    const raster = new HairlineRaster();
    const a = pixelCanvas(200, 200);
    const b = pixelCanvas(200, 200);
    const zigzag = Array.from({ length: 200 }, (_, i) => [10 + i * 0.9, 20 + (i % 7) * 20]).flat();
    raster.draw(a.ctx, Float64Array.from(zigzag), 200, CYAN);
    raster.draw(b.ctx, Float64Array.from(zigzag.map((v) => v + 3)), 200, CYAN);
    raster.draw(b.ctx, Float64Array.from(zigzag), 200, CYAN);
    expect(differing(b.pixels, a.pixels)).toBe(0);
  });

  it.each([
    ['a point that is not a number', [5, 5, NaN, 9, 30, 20], [5, 5, 30, 20]],
    ['an infinite point', [5, 5, Infinity, 1, 30, 20], [5, 5, 30, 20]],
    ['a repeated point', [5, 5, 5, 5, 30, 20], [5, 5, 30, 20]],
  ])('skips %s, as the canvas does', (_n, points, same) => {
    expect(differing(draw(40, 30, points).pixels, draw(40, 30, same).pixels)).toBe(0);
  });

  it.each([
    ['shallow lines up and down across strip edges', [3, 2.2, 290, 61.7, 10.5, 60.9, 280.25, 0.6]],
    ['lines that run along and just beside strip edges', [0.5, 16, 299.5, 16, 5, 15.5, 250, 15.5, 5, 47.9, 250, 48.1]],
    ['steep lines and short ones at strip edges', [100.3, 0.4, 108.7, 63.6, 120, 15.9, 120.6, 16.2, 130.1, 31.8, 131.9, 32.1]],
    ['lines on the canvas sides', [-0.6, 3, -0.4, 60, 299.6, 60, 300.4, 2, 0, 20.2, 299.9, 44.6]],
  ])('draws the same pixels however the rows fall into strips: %s', (_n, points) => {
    // A wide canvas is drawn 16 rows at a time, a narrow one in one go: the same lines must give
    // the same pixels in the part they share.
    const wide = draw(4000, 64, points);
    const narrow = draw(301, 64, points);
    let off = 0;
    for (let y = 0; y < 64; y++)
      for (let x = 0; x < 301; x++) if (wide.pixels[(y * 4000 + x) * 4 + 3] !== narrow.pixels[(y * 301 + x) * 4 + 3]) off++;
    expect(off).toBe(0);
    expect(narrow.pixels.some((v, i) => i % 4 === 3 && v > 0)).toBe(true);
  });

  it('clips lines that leave the canvas, however far, to the pixels on it', () => {
    // Lines through a 40 × 40 canvas from far outside; the inner 40 × 40 of an 80 × 80 canvas
    // holding the same lines moved by 20 px is the reference (clipping moves the fixed-point
    // ends, which may change a pixel by a level or two).
    const lines = [-500, 10.3, 600, 30.7, 25.2, -1e7, 12.9, 1e7, -30, -30];
    const small = draw(40, 40, lines);
    const big = draw(80, 80, lines.map((v) => (Math.abs(v) > 1000 ? v : v + 20)));
    let worst = 0;
    for (let y = 0; y < 40; y++)
      for (let x = 0; x < 40; x++) worst = Math.max(worst, Math.abs(small.pixels[(y * 40 + x) * 4 + 3]! - big.pixels[((y + 20) * 80 + x + 20) * 4 + 3]!));
    expect(worst).toBeLessThanOrEqual(3);
    expect(small.pixels.some((v) => v > 0)).toBe(true);
  });
});

describe('opaque colours', () => {
  it.each([
    ['#01b0c9', [1, 176, 201]],
    ['#ABC', [170, 187, 204]],
    ['rgb(1, 2, 3)', [1, 2, 3]],
    ['rgba(1,2,3,1)', [1, 2, 3]],
    ['rgba(1, 2, 3, 0.5)', undefined],
    ['#01b0c980', undefined],
    ['cyan', undefined],
    ['rgb(300, 0, 0)', undefined],
  ])('%s', (colour, want) => {
    expect(opaqueRgb(colour)).toEqual(want);
  });
});
