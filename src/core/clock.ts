/**
 * One clock for everything on screen that ages ("N秒前", stale values): a timer that ticks once a
 * second while anyone listens, so a hundred cards share one timer. A component may read it as a
 * ref, or, where most ticks change nothing (a card checking whether its robot fell silent), take
 * a plain call each second and touch its reactive state only when something changed.
 */
import { getCurrentInstance, onBeforeUnmount, readonly, ref, type Ref } from 'vue';

const listeners = new Set<(now: number) => void>();
let timer: ReturnType<typeof setInterval> | undefined;

/** Calls `fn` with the time once a second; the returned function ends it (and the tick with the last). */
export function onEachSecond(fn: (now: number) => void): () => void {
  // A wrapper of its own, so the same function may listen twice.
  const own = (t: number): void => fn(t);
  listeners.add(own);
  timer ??= setInterval(() => {
    const t = Date.now();
    for (const l of listeners) l(t);
  }, 1000);
  return () => {
    listeners.delete(own);
    if (listeners.size === 0 && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  };
}

const now = ref(Date.now());
let users = 0;
let stopRef: (() => void) | undefined;

/** The current time in ms, updated every second; the tick stops when the last user unmounts. */
export function useSecondClock(): Readonly<Ref<number>> {
  users += 1;
  if (stopRef === undefined) {
    now.value = Date.now();
    stopRef = onEachSecond((t) => (now.value = t));
  }
  const release = (): void => {
    users -= 1;
    if (users === 0 && stopRef !== undefined) {
      stopRef();
      stopRef = undefined;
    }
  };
  if (getCurrentInstance()) onBeforeUnmount(release);
  return readonly(now);
}

/** "3秒前", "2分钟前", "1小时前": how long ago `at` was. */
export function agoText(at: number, now: number = Date.now()): string {
  const s = Math.max(0, Math.floor((now - at) / 1000));
  if (s < 60) return `${s}秒前`;
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`;
  return `${Math.floor(s / 3600)}小时前`;
}
