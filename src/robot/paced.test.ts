/*
 * Checks the pacer's batching, cancelling and error handling without real timers. The helper gives
 * `createPacer` a scheduler that only stores each step, and the tests run the stored steps one at
 * a time, so they can tell which jobs fell into which task.
 */
import { describe, expect, it } from 'vitest';
import { createPacer } from './paced';

/** A pacer whose tasks run when the test says. */
function manual(perTask: number) {
  const tasks: (() => void)[] = [];
  const pace = createPacer(perTask, (run) => tasks.push(run));
  const runTask = (): boolean => {
    const t = tasks.shift();
    t?.();
    // False means nothing was scheduled, which ends the loop that drains the pacer.
    return t !== undefined;
  };
  return { pace, tasks, runTask };
}

describe('paced work', () => {
  it('runs nothing in the asking task, then a few jobs per task in the order asked', () => {
    const m = manual(2);
    const ran: number[] = [];
    for (let i = 0; i < 5; i++) m.pace(() => ran.push(i));
    expect(ran).toEqual([]);
    const perTask: number[][] = [];
    while (m.runTask()) perTask.push(ran.splice(0));
    expect(perTask).toEqual([[0, 1], [2, 3], [4]]);
  });

  it('drops a job cancelled before it ran, without it taking a place in its task', () => {
    const m = manual(2);
    const ran: number[] = [];
    const cancels = [0, 1, 2, 3].map((i) => m.pace(() => ran.push(i)));
    cancels[1]!();
    m.runTask();
    // Job 1's emptied slot is skipped uncounted, so this task of two reaches job 2.
    expect(ran).toEqual([0, 2]);
    // Cancelling a job that ran, or twice, changes nothing.
    cancels[0]!();
    cancels[1]!();
    m.runTask();
    expect(ran).toEqual([0, 2, 3]);
    expect(m.tasks).toHaveLength(0);
  });

  it('keeps going after a failing job, and takes new jobs once the queue has emptied', () => {
    const m = manual(5);
    const ran: string[] = [];
    const log = console.error;
    console.error = () => undefined;
    try {
      m.pace(() => {
        throw new Error('no');
      });
      m.pace(() => ran.push('after'));
      m.runTask();
    } finally {
      console.error = log;
    }
    // The emptied queue has reset its position and scheduled nothing, so this job must schedule a
    // new task.
    m.pace(() => ran.push('later'));
    m.runTask();
    expect(ran).toEqual(['after', 'later']);
  });
});
