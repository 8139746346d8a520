/**
 * The positions of stored routes, for drawing. A short route is read at once, as it always
 * was; a long one (more than `BIG_TEXT` characters of `positions`) in a worker, so that a
 * route of hundreds of thousands of poses never holds the main thread. Each route is read
 * once while its record lives. Without workers every route is read at once.
 */
import { NAIVE_BASELINE } from '@/core/naiveBaseline';
import { positionsOf } from '@/mapview/pathLayer';
import { routePoses, type RouteRecord } from './routeRecording';

/** About 12,000 poses, some 15 ms to read at once. */
export const BIG_TEXT = 1 << 20;

export class RouteShapes {
  private readonly done = new WeakMap<RouteRecord, Float64Array>();
  private worker?: Worker;
  private next = 0;
  private readonly waiting = new Map<number, { route: RouteRecord; resolve: (xy: Float64Array) => void }>();

  /** The route's positions now, or a promise of them when the worker reads them. */
  get(r: RouteRecord): Float64Array | Promise<Float64Array> {
    const known = this.done.get(r);
    if (known) return known;
    const text = r.positions;
    const worker = typeof text === 'string' && text.length > BIG_TEXT && !NAIVE_BASELINE ? this.start() : undefined;
    if (!worker) return this.keep(r, positionsOf(routePoses(r)));
    const id = ++this.next;
    return new Promise<Float64Array>((resolve) => {
      this.waiting.set(id, { route: r, resolve: (xy) => resolve(this.keep(r, xy)) });
      worker.postMessage({ id, text });
    });
  }

  private keep(r: RouteRecord, xy: Float64Array): Float64Array {
    this.done.set(r, xy);
    return xy;
  }

  private start(): Worker | undefined {
    if (this.worker || typeof Worker === 'undefined') return this.worker;
    try {
      this.worker = new Worker(new URL('./routeWorker.ts', import.meta.url), { type: 'module', name: 'route-shapes' });
    } catch (e) {
      console.warn('route worker unavailable', e);
      return undefined;
    }
    this.worker.onmessage = (e: MessageEvent<{ id: number; xy: unknown }>) => {
      const w = this.waiting.get(e.data.id);
      this.waiting.delete(e.data.id);
      if (w && e.data.xy instanceof Float64Array) w.resolve(e.data.xy);
    };
    // A worker that cannot run (its script refused) leaves the routes to be read here.
    this.worker.onerror = () => {
      const left = [...this.waiting.values()];
      this.dispose();
      for (const w of left) w.resolve(positionsOf(routePoses(w.route)));
    };
    return this.worker;
  }

  /** Ends the worker; reads still waiting never answer. */
  dispose(): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.waiting.clear();
  }
}
