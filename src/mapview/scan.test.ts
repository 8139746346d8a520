/*
 * Draws small made-up scans and checks them through the count of readings drawn and the pixel
 * array, where one element is one pixel at y * width + x.
 */
import { describe, expect, it } from 'vitest';
import { Scan } from './scan';
import type { LaserScan } from './types';

const RED = 0xff0000ff;

function scanOf(ranges: (number | null)[], angleMin = 0, inc = Math.PI / 2): LaserScan {
  return { angle_min: angleMin, angle_max: angleMin + inc * (ranges.length - 1), angle_increment: inc, range_min: 0.5, range_max: 5, ranges };
}

function lit(s: Scan): number[] {
  const out: number[] = [];
  s.data.forEach((v, i) => {
    if (v === RED) out.push(i);
  });
  return out;
}

describe('Scan', () => {
  // The robot sits at (300, 300), the canvas centre. Rows grow downwards, so π/2 lands 20 px up,
  // at y = 280.
  it('draws readings in the robot frame: angle 0 to the right, π/2 upwards', () => {
    const s = new Scan({ width: 600, height: 600 });
    // 1 m at 0.05 m/px is 20 px.
    s.draw(0.05, scanOf([1, 1]));
    expect(s.drawn).toBe(2);
    const at = (x: number, y: number): number => s.data[y * 600 + x]!;
    expect(at(320, 300)).toBe(RED);
    expect(at(300, 280)).toBe(RED);
    expect(at(280, 300)).toBe(0);
  });

  it('skips NaN, infinite, null and out-of-range readings', () => {
    const s = new Scan({ width: 600, height: 600 });
    // Only the last reading, 2 m, lies within the helper's 0.5 to 5 m range.
    s.draw(0.05, scanOf([NaN, Infinity, -Infinity, null, 0.2, 6, 2], 0, 0.1));
    expect(s.drawn).toBe(1);
  });

  it('each draw replaces the last, and clear empties the layer', () => {
    const s = new Scan({ width: 600, height: 600 });
    s.draw(0.05, scanOf([1, 2, 3, 4]));
    const before = lit(s);
    // One reading lights four pixels. At 4.5 m it lands 90 px right, clear of the earlier 20 px
    // right, 40 up, 60 left and 80 down.
    s.draw(0.05, scanOf([4.5]));
    const after = lit(s);
    expect(after).toHaveLength(4);
    expect(after.some((i) => before.includes(i))).toBe(false);
    s.clear();
    expect(lit(s)).toEqual([]);
  });

  it('ignores readings that fall off the canvas and a non-positive resolution', () => {
    const s = new Scan({ width: 600, height: 600 });
    // At this resolution 1 m is 1000 px, far past the 300 px between centre and edge.
    s.draw(0.001, scanOf([1]));
    expect(s.drawn).toBe(0);
    s.draw(0, scanOf([1]));
    expect(s.drawn).toBe(0);
  });
});
