/**
 * Drawing thousands of shapes without holding the main thread: the work is done in slices of
 * about `budgetMs` each, the first one at once (a small layer is drawn before the call
 * returns, as it always was), the rest each in a task of its own, so that taps, scrolling and
 * frames get their turn in between. A new run on the same runner ends the one before: each
 * draw replaces what the layer showed, and the newest wins.
 */

export interface SliceOptions {
  /** Time one slice may take, in ms; default 8. */
  budgetMs?: number;
  /** The clock; default `performance.now`. */
  now?: () => number;
  /** Runs the next slice later; default a message to self (no 4 ms clamp, unlike a timer). */
  schedule?: (next: () => void) => void;
}

import { NAIVE_BASELINE } from '@/core/naiveBaseline';

/** Items done between two looks at the clock. */
const BATCH = 32;

function messageSchedule(): (next: () => void) => void {
  if (typeof MessageChannel === 'undefined') return (next) => void setTimeout(next, 0);
  const queue: (() => void)[] = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => queue.shift()?.();
  return (next) => {
    queue.push(next);
    channel.port2.postMessage(null);
  };
}

let sharedSchedule: ((next: () => void) => void) | undefined;

export class SliceRunner {
  private gen = 0;
  private readonly budget: number;
  private readonly now: () => number;
  private readonly schedule: (next: () => void) => void;

  constructor(options: SliceOptions = {}) {
    // The benchmark's baseline draws everything in one go.
    this.budget = NAIVE_BASELINE ? Infinity : (options.budgetMs ?? 8);
    this.now = options.now ?? (() => performance.now());
    this.schedule = options.schedule ?? (sharedSchedule ??= messageSchedule());
  }

  /**
   * Calls `step(from, to)` over [0, count) in order, in batches, ending the run before.
   * Resolves true once all is done, false when a newer run or `cancel` ended it first.
   */
  run(count: number, step: (from: number, to: number) => void): Promise<boolean> {
    const mine = ++this.gen;
    let at = 0;
    return new Promise<boolean>((resolve) => {
      const slice = (): void => {
        if (mine !== this.gen) return resolve(false);
        const until = this.now() + this.budget;
        try {
          while (at < count) {
            const to = Math.min(count, at + BATCH);
            step(at, to);
            at = to;
            if (at < count && this.now() >= until) break;
          }
        } catch (e) {
          this.gen++;
          console.error('map layer draw failed', e);
          return resolve(false);
        }
        if (at >= count) resolve(true);
        else this.schedule(slice);
      };
      slice();
    });
  }

  /** Ends the running draw, if any; what it drew stays. */
  cancel(): void {
    this.gen++;
  }
}
