/**
 * Work that need not run in the task that asked for it, run after that task in the order asked,
 * a few jobs per task. The list's cards ask for their unread counts while the list renders: 150
 * requests sent in the render's own task lengthen it by about a third on a slow phone, and the
 * first cards are drawn later for it.
 */

export type Job = () => void;

/** Queues `job`; the returned function drops it if it has not run yet. */
export type Pacer = (job: Job) => () => void;

/** A pacer running at most `perTask` jobs in each task scheduled by `later` (default a 0 ms timer). */
export function createPacer(perTask: number, later: (run: () => void) => void = (run) => void setTimeout(run, 0)): Pacer {
  const queue: (Job | undefined)[] = [];
  let head = 0;
  let scheduled = false;
  const step = (): void => {
    scheduled = false;
    let ran = 0;
    while (head < queue.length && ran < perTask) {
      const job = queue[head];
      queue[head++] = undefined;
      if (!job) continue;
      ran++;
      try {
        job();
      } catch (e) {
        console.error('paced job failed', e);
      }
    }
    if (head === queue.length) {
      queue.length = 0;
      head = 0;
    } else schedule();
  };
  const schedule = (): void => {
    if (scheduled) return;
    scheduled = true;
    later(step);
  };
  return (job) => {
    const at = queue.length;
    queue.push(job);
    schedule();
    return () => {
      if (at >= head && queue[at] === job) queue[at] = undefined;
    };
  };
}

/** The list cards' pacer: ten jobs a task. */
export const afterRender = createPacer(10);
