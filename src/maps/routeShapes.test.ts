/*
 * Checks where a route's positions are read and what comes back: a text of up to `BIG_TEXT`
 * characters is answered with a Float64Array in the same call, a longer one with a promise that a
 * stubbed worker settles. The stub must be in place before `get` is called, since the global is
 * looked up when a long route needs a worker.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BIG_TEXT, RouteShapes } from './routeShapes';
import type { RouteRecord } from './routeRecording';

const pose = (x: number, y: number) => ({ position: { x, y, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } });
const route = (positions: unknown): RouteRecord => ({ id: '1', locationCode: 'r', locationInfo: '自定义区域', isDefault: '1', positions });

/** A worker stand-in that answers as routeWorker.ts does, on the next turn. */
class FakeWorker {
  static made = 0;
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    FakeWorker.made++;
  }
  postMessage(m: { id: number; text: string }) {
    const poses = JSON.parse(m.text) as ReturnType<typeof pose>[];
    const xy = new Float64Array(poses.flatMap((p) => [p.position.x, p.position.y]));
    setTimeout(() => this.onmessage?.({ data: { id: m.id, xy } } as MessageEvent));
  }
  terminate() {}
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeWorker.made = 0;
});

describe('route shapes', () => {
  it('reads a short route at once, once per record; bad positions give nothing to draw', () => {
    vi.stubGlobal('Worker', FakeWorker);
    const shapes = new RouteShapes();
    const r = route(JSON.stringify([pose(1, 2), pose(3, 4)]));
    const xy = shapes.get(r);
    expect(xy).toEqual(new Float64Array([1, 2, 3, 4]));
    // `toBe` asks for the same array, not an equal one: the result is kept under the record object
    // itself.
    expect(shapes.get(r)).toBe(xy);
    expect(shapes.get(route('[{"position"'))).toEqual(new Float64Array([]));
    expect(FakeWorker.made).toBe(0);
  });

  it('reads a long route in the worker, and at once where there is none', async () => {
    // A pose takes at least 72 characters as JSON, so 2^20 / 60 rounded up, 17,477 poses, makes
    // over 1.25 million characters, past the limit of 1,048,576.
    const many = Array.from({ length: Math.ceil(BIG_TEXT / 60) }, (_, i) => pose(i, -i));
    const text = JSON.stringify(many);
    expect(text.length).toBeGreaterThan(BIG_TEXT);
    vi.stubGlobal('Worker', FakeWorker);
    const got = new RouteShapes().get(route(text));
    expect(got).toBeInstanceOf(Promise);
    const xy = await got;
    expect([xy.length, xy[2], xy[3]]).toEqual([many.length * 2, 1, -1]);
    vi.stubGlobal('Worker', undefined);
    // A second instance is needed: one that has started a worker keeps it and would go on using it
    // though the global is gone.
    const here = new RouteShapes().get(route(text));
    expect(here).toBeInstanceOf(Float64Array);
  });
});
