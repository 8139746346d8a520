/*
 * Drives the wait limit on fake timers, through its timeout, arrival, failure and the end of its
 * scope; real timers return after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { WAIT_LIMIT_MS, useWaitLimit } from './waits';

afterEach(() => vi.useRealTimers());

describe('useWaitLimit', () => {
  it('is late once nothing came in time, at once on a known failure, and never after an arrival', () => {
    vi.useFakeTimers();
    const wait = useWaitLimit();
    wait.begin();
    // One millisecond short of the limit, so the next step pins the exact moment it turns late.
    vi.advanceTimersByTime(WAIT_LIMIT_MS - 1);
    expect([wait.late.value, wait.waiting()]).toEqual([false, true]);
    vi.advanceTimersByTime(1);
    expect([wait.late.value, wait.waiting()]).toEqual([true, false]);

    wait.begin();
    expect(wait.late.value).toBe(false);
    wait.arrived();
    // Well past the limit: a timer that `arrived` had left running would fire here.
    vi.advanceTimersByTime(2 * WAIT_LIMIT_MS);
    expect(wait.late.value).toBe(false);

    wait.begin();
    wait.failed();
    expect([wait.late.value, wait.waiting()]).toEqual([true, false]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends its timer with the scope that made it', () => {
    vi.useFakeTimers();
    // The limit registers its cleanup only when made inside an active scope, hence `scope.run`.
    const scope = effectScope();
    const wait = scope.run(() => useWaitLimit(100))!;
    wait.begin();
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(200);
    expect(wait.late.value).toBe(false);
  });
});
