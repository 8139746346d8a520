/*
 * Counts the redraws of the scan stage under hand-driven frame clocks, so no test waits for real
 * time. A draw or invalidate marks the stage as changed, the ticker requests a frame, and the
 * stage redraws when the test runs that frame. The tests cover an idle stage, several changes
 * within one frame, a display faster than the cap and disposal.
 */
import { describe, expect, it } from 'vitest';
import { Stage, Ticker } from './ticker';
import { ScanLayer } from './scanLayer';
import type { LaserScan } from './types';

/** A manual frame clock: `frame(ms)` runs whatever was requested, at that time. */
function fakeFrames() {
  let queued = new Map<number, (t: number) => void>();
  let id = 0;
  let time = 0;
  return {
    requestFrame: (cb: (t: number) => void) => {
      queued.set(++id, cb);
      return id;
    },
    cancelFrame: (n: number) => void queued.delete(n),
    get pending() {
      return queued.size;
    },
    /** Runs every display frame (60 Hz) for `ms`. */
    run(ms: number) {
      const end = time + ms;
      // The small margin absorbs rounding, since sixty added steps of 1000 / 60 may not sum to
      // exactly 1000.
      while (time + 1000 / 60 <= end + 1e-9) {
        time += 1000 / 60;
        const now = queued;
        // The queue is swapped before the callbacks run, so a frame requested by one of them waits
        // for the next step.
        queued = new Map();
        for (const cb of now.values()) cb(time);
      }
    },
  };
}

function fakeCanvas(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  const ctx = { putImageData: () => undefined, canvas } as unknown as CanvasRenderingContext2D;
  canvas.getContext = (() => ctx) as never;
  return canvas;
}

const scan: LaserScan = { angle_min: 0, angle_max: 1, angle_increment: 0.5, range_min: 0, range_max: 10, ranges: [1, 2, 3] };

describe('scan stage redraws', () => {
  it('counts zero draws per second while nothing arrives, one per changed frame otherwise', () => {
    const frames = fakeFrames();
    // Spreading copies the current value of the pending getter, so the tests read it from frames
    // itself. The two frame functions still share the queue through their closure.
    const layer = new ScanLayer(fakeCanvas(), { ticker: new Ticker({ fps: 60, ...frames }) });
    frames.run(1000);
    expect(layer.stage.draws).toBe(0);
    expect(frames.pending).toBe(0);

    layer.draw(0.05, scan);
    layer.draw(0.05, scan);
    frames.run(1000);
    // Both draws came before the next frame, so they share one redraw.
    expect(layer.stage.draws).toBe(1);

    // A scan in every frame for a second: at most 60 redraws.
    for (let i = 0; i < 60; i++) {
      layer.draw(0.05, scan);
      frames.run(1000 / 60);
    }
    // One redraw from before plus one for each of the 60 frames.
    expect(layer.stage.draws).toBe(61);

    // Moving the layer for a new pose is a transform, not a redraw.
    layer.place({ x: 100, y: 100, w: 90 });
    frames.run(1000);
    expect(layer.stage.draws).toBe(61);
    // Half of the 600 px canvas is 300, so 100 - 300 = -200 on both axes, and 90 - 90 gives no
    // turn.
    expect(layer.canvas.style.transform).toBe('translate(-200px, -200px) rotate(0deg)');
  });

  it('caps a faster display at 60 redraws a second', () => {
    let queued: ((t: number) => void)[] = [];
    const ticker = new Ticker({ fps: 60, requestFrame: (cb) => queued.push(cb), cancelFrame: () => undefined });
    const stage = new Stage(fakeCanvas(), { width: 10, height: 10, ticker });
    // This display runs at 120 Hz, giving 120 frames with a change in each; the cap lets about
    // every second one draw.
    for (let t = 1; t <= 1000; t += 1000 / 120) {
      stage.invalidate();
      const now = queued;
      queued = [];
      now.forEach((cb) => cb(t));
    }
    // The lower bound matters too: a limiter that dropped too many frames would pass the upper
    // one.
    expect(stage.draws).toBeLessThanOrEqual(60);
    expect(stage.draws).toBeGreaterThanOrEqual(58);
  });

  it('a disposed layer leaves no frame scheduled', () => {
    const frames = fakeFrames();
    const layer = new ScanLayer(fakeCanvas(), { ticker: new Ticker({ ...frames }) });
    layer.draw(0.05, scan);
    expect(frames.pending).toBe(1);
    layer.dispose();
    expect(frames.pending).toBe(0);
    // Drawing after disposal must not bring the ticker back, as a late scan would otherwise
    // schedule a frame for a destroyed screen.
    layer.draw(0.05, scan);
    expect(frames.pending).toBe(0);
  });
});
