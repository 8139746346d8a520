/** Pure pieces of the root view: the loading countdown and the sleep-overlay rule. */
import { ref, type Ref } from 'vue';

export const COUNTDOWN_SECONDS = 30;

/** The loading overlay's countdown: one timer at most; a restart begins again at 30. */
export function useCountdown(): { countDown: Ref<boolean>; seconds: Ref<number>; start(): void; stop(): void } {
  const countDown = ref(false);
  const seconds = ref(COUNTDOWN_SECONDS);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function start() {
    stop();
    seconds.value = COUNTDOWN_SECONDS;
    countDown.value = true;
    timer = setInterval(() => {
      seconds.value -= 1;
      if (seconds.value <= 0) {
        seconds.value = 0;
        stop();
        countDown.value = false;
      }
    }, 1000);
  }

  return { countDown, seconds, start, stop };
}

/** Whether the sleep overlay shows after a record of the live robot. */
export function nextSleepOverlay(asleep: boolean, routeAllows: boolean, shown: boolean): boolean {
  if (asleep) return shown || routeAllows;
  return false;
}
