/**
 * A small frame ticker over requestAnimationFrame and the drawing stage it
 * drives. A stage draws only in a frame after something marked it dirty, at
 * most `fps` times a second, so an idle stage costs no frames at all.
 */

export type FrameRequest = (cb: (time: number) => void) => number;
export type FrameCancel = (id: number) => void;

export interface TickerOptions {
  /** most frames a second (default 60) */
  fps?: number;
  requestFrame?: FrameRequest;
  cancelFrame?: FrameCancel;
}

export type TickListener = (time: number) => void;

export class Ticker {
  private readonly listeners = new Set<TickListener>();
  private pending = new Set<TickListener>();
  private frameId: number | undefined;
  private last = -Infinity;
  private readonly minGap: number;
  private readonly requestFrame: FrameRequest;
  private readonly cancelFrame: FrameCancel;
  private destroyed = false;

  constructor(options: TickerOptions = {}) {
    const fps = options.fps ?? 60;
    // A little slack so a 60 Hz display is not halved by timestamp jitter.
    this.minGap = 1000 / fps - 1;
    this.requestFrame = options.requestFrame ?? ((cb) => requestAnimationFrame(cb));
    this.cancelFrame = options.cancelFrame ?? ((id) => cancelAnimationFrame(id));
  }

  add(listener: TickListener): void {
    if (!this.destroyed) this.listeners.add(listener);
  }

  remove(listener: TickListener): void {
    this.listeners.delete(listener);
    this.pending.delete(listener);
    if (this.pending.size === 0) this.cancel();
  }

  /** Asks for one call of `listener` in the next allowed frame. */
  request(listener: TickListener): void {
    if (this.destroyed || !this.listeners.has(listener)) return;
    this.pending.add(listener);
    this.schedule();
  }

  /** Whether a frame is scheduled (tests and diagnostics). */
  get scheduled(): boolean {
    return this.frameId !== undefined;
  }

  destroy(): void {
    this.destroyed = true;
    this.cancel();
    this.listeners.clear();
    this.pending.clear();
  }

  private schedule(): void {
    if (this.frameId !== undefined) return;
    this.frameId = this.requestFrame(this.onFrame);
  }

  private cancel(): void {
    if (this.frameId !== undefined) this.cancelFrame(this.frameId);
    this.frameId = undefined;
  }

  private readonly onFrame = (time: number): void => {
    this.frameId = undefined;
    if (this.destroyed) return;
    if (time - this.last < this.minGap) {
      this.schedule();
      return;
    }
    this.last = time;
    const due = this.pending;
    this.pending = new Set();
    for (const l of due) {
      try {
        l(time);
      } catch (e) {
        console.error('ticker listener failed', e);
      }
    }
  };
}

/** Something a stage draws each time it redraws. */
export interface StageDrawable {
  render(ctx: CanvasRenderingContext2D): void;
}

/**
 * A stage over one canvas: redrawn by its ticker, only after `invalidate()`.
 * `draws` counts redraws so tests can check that an idle stage stays idle.
 */
export class Stage {
  readonly canvas: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D | null;
  readonly width: number;
  readonly height: number;
  draws = 0;
  private readonly children: StageDrawable[] = [];
  private readonly ticker: Ticker;
  private readonly ownsTicker: boolean;
  private readonly tick = (): void => this.redraw();

  constructor(canvas: HTMLCanvasElement, options: { width?: number; height?: number; ticker?: Ticker } = {}) {
    this.canvas = canvas;
    if (options.width !== undefined) canvas.width = options.width;
    if (options.height !== undefined) canvas.height = options.height;
    this.width = canvas.width;
    this.height = canvas.height;
    this.ctx = canvas.getContext('2d');
    this.ownsTicker = !options.ticker;
    this.ticker = options.ticker ?? new Ticker();
    this.ticker.add(this.tick);
  }

  add(child: StageDrawable): void {
    this.children.push(child);
  }

  remove(child: StageDrawable): void {
    const i = this.children.indexOf(child);
    if (i >= 0) this.children.splice(i, 1);
  }

  /** Marks the stage for a redraw in the next frame. */
  invalidate(): void {
    this.ticker.request(this.tick);
  }

  /** Redraws now (the ticker calls this). */
  redraw(): void {
    const ctx = this.ctx;
    if (!ctx) return;
    this.draws++;
    for (const c of this.children) c.render(ctx);
  }

  destroy(): void {
    this.ticker.remove(this.tick);
    if (this.ownsTicker) this.ticker.destroy();
    this.children.length = 0;
  }
}
