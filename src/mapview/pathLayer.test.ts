import { describe, expect, it } from 'vitest';
import { PathLayer, drawPath } from './pathLayer';
import type { MapMetadata, RobotPose } from './types';
import { pixelCanvas } from '@/test-helpers/pixelCanvas';

// 1 px is 0.05 m; pixel (x, y) of a 600 px map is at (x * 0.05, (600 - y) * 0.05) m.
const meta: MapMetadata = { resolution: 0.05, originX: 0, originY: 0, height: 600 };
const px = (x: number, y: number): RobotPose => ({ position: { x: x * 0.05, y: (600 - y) * 0.05, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } });

/** A canvas that keeps the pixels copied to it and records the stroke calls made on it. */
function layerCanvas(width: number, height: number) {
  const c = pixelCanvas(width, height);
  const moves: [string, number, number][] = [];
  const record = (name: string) => (x?: number, y?: number) => void (c.calls.push(name), name.endsWith('To') && moves.push([name, x!, y!]));
  const ctx = Object.assign(c.ctx, { beginPath: record('beginPath'), moveTo: record('moveTo'), lineTo: record('lineTo'), stroke: record('stroke') });
  return { ...c, ctx: ctx as unknown as CanvasRenderingContext2D, moves };
}

/** A spiral around (300, 300) with turns `gap` px apart, a pose every `step` px or so. */
function spiral(turns: number, gap: number, step: number): RobotPose[] {
  const out: RobotPose[] = [];
  for (let a = 0, r = 10; r < 10 + turns * gap; ) {
    out.push(px(300 + Math.cos(a) * r, 300 + Math.sin(a) * r));
    a += step / r;
    r = 10 + (a / (2 * Math.PI)) * gap;
  }
  return out;
}

describe('path layer on a dense path', () => {
  const dense = spiral(90, 3, 1.5);

  it('copies in a rasterised picture instead of stroking, and keeps the line drawn to the last pose', () => {
    const c = layerCanvas(600, 600);
    drawPath(c.ctx, dense, meta);
    expect(c.calls).toContain('putImageData');
    expect(c.calls).not.toContain('stroke');
    // Ink along the whole spiral: the pixel of every tenth pose or one beside it is covered.
    for (let i = 0; i < dense.length; i += 10) {
      const x = Math.floor(dense[i]!.position.x / 0.05);
      const y = Math.floor(600 - dense[i]!.position.y / 0.05);
      let most = 0;
      for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) most = Math.max(most, c.pixels[((y + dy) * 600 + x + dx) * 4 + 3]!);
      expect(most).toBeGreaterThan(100);
    }
  });

  it('strokes only the poses added to it, from where its line ended', () => {
    const c = layerCanvas(600, 600);
    const layer = new PathLayer(c.ctx);
    const first = dense.slice(0, -10);
    layer.draw(first, meta);
    c.calls.length = 0;
    c.moves.length = 0;
    layer.draw(dense, meta);
    expect(c.calls).not.toContain('putImageData');
    expect(c.calls).not.toContain('clearRect');
    const [kind, x, y] = c.moves[0]!;
    const last = first[first.length - 1]!.position;
    expect(kind).toBe('moveTo');
    expect(Math.hypot(x - last.x / 0.05, y - (600 - last.y / 0.05))).toBeLessThanOrEqual(0.25);
    expect(c.moves.length).toBeGreaterThan(1);
  });

  it.each([
    ['short, however packed', spiral(12, 3, 1.5), 600],
    // Rows 100 px apart across a 4000 px map: far more line than the dense spiral, a tenth of it per pixel.
    ['long but spread thin over a big canvas', Array.from({ length: 80000 }, (_, i) => px(i % 4000 < 2000 ? (i % 2000) * 2 : 3998 - (i % 2000) * 2, 50 + Math.floor(i / 2000) * 100)), 4000],
  ])('strokes a path that is %s', (_n, poses, side) => {
    const names: string[] = [];
    const ctx = new Proxy({ canvas: { width: side, height: side } } as Record<string | symbol, unknown>, {
      get: (t, k) => (k in t ? t[k] : (..._args: unknown[]) => void names.push(String(k))),
      set: (t, k, v) => ((t[k] = v), true),
    }) as unknown as CanvasRenderingContext2D;
    drawPath(ctx, poses, meta);
    expect(names).toContain('stroke');
    expect(names).not.toContain('putImageData');
  });
});
