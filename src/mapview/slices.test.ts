/*
 * Checks how a run is cut into slices, with a counter for a clock and an array for the task queue,
 * so that no result depends on real time. A test starts a run, empties the array with `flush`
 * where slices may be waiting, then awaits the run's promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { SliceRunner } from './slices';

/** A runner whose clock moves 1 ms per look and whose later slices wait until `flush`. */
function harness(budgetMs = 3) {
  let t = 0;
  const later: (() => void)[] = [];
  const runner = new SliceRunner({ budgetMs, now: () => t++, schedule: (next) => void later.push(next) });
  const flush = () => {
    // The length is read again on each turn, because a slice may queue its successor while it
    // runs.
    while (later.length) later.shift()!();
  };
  return { runner, flush, pending: () => later.length };
}

describe('slice runner', () => {
  it('covers every item once, in order, the first slice before the call returns', async () => {
    const { runner, flush, pending } = harness();
    const seen: number[] = [];
    const done = runner.run(1000, (from, to) => {
      for (let i = from; i < to; i++) seen.push(i);
    });
    // the clock is looked at after each batch of 32: a 3 ms budget lets three batches through
    expect(seen).toHaveLength(96);
    expect(pending()).toBe(1);
    flush();
    await expect(done).resolves.toBe(true);
    expect(seen).toEqual([...Array(1000).keys()]);
  });

  it('a small draw is done at once', async () => {
    const { runner, pending } = harness();
    const step = vi.fn();
    await expect(runner.run(20, step)).resolves.toBe(true);
    expect(step).toHaveBeenCalledOnce();
    expect(pending()).toBe(0);
  });

  it('a newer run or a cancel ends the one before, which draws no more', async () => {
    const { runner, flush } = harness();
    const first = vi.fn();
    const a = runner.run(1000, first);
    const calls = first.mock.calls.length;
    // This makes the first run stale, but its promise settles only when its waiting slice runs in
    // `flush`, sees the newer generation and resolves false without calling the step.
    const b = runner.run(1000, vi.fn());
    runner.cancel();
    flush();
    await expect(a).resolves.toBe(false);
    await expect(b).resolves.toBe(false);
    expect(first).toHaveBeenCalledTimes(calls);
  });

  it('a step that throws ends the run and says so', async () => {
    const { runner, flush } = harness();
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Batches start at 0, 32 and 64, so the third one throws inside the first slice, before
    // anything is queued.
    const done = runner.run(1000, (from) => {
      if (from >= 64) throw new Error('boom');
    });
    flush();
    await expect(done).resolves.toBe(false);
    expect(err).toHaveBeenCalledOnce();
    err.mockRestore();
  });
});
