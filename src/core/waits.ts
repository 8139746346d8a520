/**
 * Waits that end with a word: a screen that waits for something (a picture, live data) says what
 * is missing once it is known to have failed, or once nothing came for `WAIT_LIMIT_MS`, instead of
 * showing its loading text for ever.
 */
import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue';

/** How long nothing may arrive before the wait is given up and the screen says so. */
export const WAIT_LIMIT_MS = 10_000;

export type WaitLimit = {
  /** True once the wait is given up: it failed, or nothing came in time. */
  readonly late: Readonly<Ref<boolean>>;
  /** Whether a wait runs (begun, neither arrived nor given up). */
  waiting(): boolean;
  /** A wait begins (again): `late` goes back to false and the time starts. */
  begin(): void;
  /** What was awaited came: the wait ends well. */
  arrived(): void;
  /** What was awaited is known to have failed: given up at once. */
  failed(): void;
};

/** One wait at a time with its time limit; its timer ends with the calling scope. */
export function useWaitLimit(limitMs: number = WAIT_LIMIT_MS): WaitLimit {
  const late = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;

  function stop(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  if (getCurrentScope()) onScopeDispose(stop);

  return {
    late: readonly(late),
    waiting: () => timer !== undefined,
    begin() {
      stop();
      late.value = false;
      timer = setTimeout(() => {
        timer = undefined;
        late.value = true;
      }, limitMs);
    },
    arrived() {
      stop();
      late.value = false;
    },
    failed() {
      stop();
      late.value = true;
    },
  };
}
