/**
 * Setup file of the unit layer: a test file ends only after the short timers it started have run.
 *
 * Widgets start plain timers that outlive the component: the kit's nav bar, for one, measures
 * its height 100, 200 and 300 ms after mounting, and that code compares with `window`. When
 * the file's last test ends sooner, the environment is torn down first and the timer fires
 * into a world without `window`: an unhandled ReferenceError that fails the run although every
 * test passed. Waiting here for the timers of up to a second (not for long ones, and not past
 * a bound, so a timer that re-arms itself forever cannot hold the run) removes that race.
 */
import { afterAll } from 'vitest';

const SHORT_MS = 1000;
const MAX_WAIT_MS = 2000;

const pending = new Set<ReturnType<typeof setTimeout>>();
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

function tracked(...args: Parameters<typeof setTimeout>): ReturnType<typeof setTimeout> {
  const [callback, delay, ...rest] = args;
  if (typeof callback !== 'function' || Number(delay ?? 0) > SHORT_MS) return realSetTimeout(...args);
  const handle = realSetTimeout(() => {
    pending.delete(handle);
    (callback as (...a: unknown[]) => void)(...rest);
  }, delay);
  pending.add(handle);
  return handle;
}

function untracked(handle?: Parameters<typeof clearTimeout>[0]): void {
  realClearTimeout(handle);
  if (handle === undefined || handle === null) return;
  for (const t of pending) {
    // Callers may keep the numeric id of a timer instead of the object.
    if (t === handle || Number(t) === Number(handle)) {
      pending.delete(t);
      break;
    }
  }
}

// The promisified form stays the real one; only callback timers are tracked.
globalThis.setTimeout = Object.assign(tracked, realSetTimeout) as typeof setTimeout;
globalThis.clearTimeout = untracked as typeof clearTimeout;

afterAll(async () => {
  const until = Date.now() + MAX_WAIT_MS;
  while (pending.size > 0 && Date.now() < until) {
    await new Promise((resolve) => realSetTimeout(resolve, 20));
  }
}, MAX_WAIT_MS + 1000);
