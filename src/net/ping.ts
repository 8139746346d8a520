/**
 * Reachability probe: an opaque GET raced against 1300 ms. Any answer, error statuses
 * included, means reachable. Shows nothing itself.
 */

/** What callers show when the probe fails. */
export const PING_FAIL_TEXT = '请连接机器人网络';
export const PING_TIMEOUT_MS = 1300;

export function ping(url: string, timeoutMs: number = PING_TIMEOUT_MS): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
    let done = false;
    const finish = (ok: boolean): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (!ok) controller?.abort();
      resolve(ok);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    try {
      fetch(url, {
        method: 'GET',
        mode: 'no-cors',
        headers: { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' },
        signal: controller?.signal,
      }).then(
        () => finish(true),
        () => finish(false),
      );
    } catch {
      finish(false);
    }
  });
}
