/**
 * One clock for everything on screen that ages ("N秒前", stale values): a ref that ticks once a
 * second while at least one component uses it, so a hundred cards share one timer.
 */
import { getCurrentInstance, onBeforeUnmount, readonly, ref, type Ref } from 'vue';

const now = ref(Date.now());
let users = 0;
let timer: ReturnType<typeof setInterval> | undefined;

/** The current time in ms, updated every second; the tick stops when the last user unmounts. */
export function useSecondClock(): Readonly<Ref<number>> {
  users += 1;
  if (timer === undefined) {
    now.value = Date.now();
    timer = setInterval(() => (now.value = Date.now()), 1000);
  }
  const release = (): void => {
    users -= 1;
    if (users === 0 && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  };
  if (getCurrentInstance()) onBeforeUnmount(release);
  return readonly(now);
}
