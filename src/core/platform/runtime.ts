/**
 * The hybrid runtime layer: its ready event, the Android permission request and the restart.
 * In a plain browser there is no runtime: ready passes at once and nothing is asked.
 */

interface PermissionAnswer {
  granted?: string[];
  deniedPresent?: string[];
  deniedAlways?: string[];
}

/** The part of the hybrid runtime's global API that the app uses. */
interface HybridApi {
  android?: {
    requestPermissions(
      permissions: string[],
      success: (answer: PermissionAnswer) => void,
      error?: (err: unknown) => void,
    ): void;
  };
  runtime?: { restart(): void };
}

const READY_EVENT = 'plusready';

function api(): HybridApi | undefined {
  return (globalThis as { plus?: HybridApi }).plus;
}

/** Whether the page runs inside the hybrid runtime (its API present or announced by user agent). */
export function inHybridRuntime(): boolean {
  if (api()) return true;
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  return / Html5Plus\//i.test(ua);
}

/** Calls `cb` once the runtime is ready; at once in a plain browser. */
export function onRuntimeReady(cb: () => void): void {
  if (!inHybridRuntime() || api()) {
    cb();
    return;
  }
  document.addEventListener(READY_EVENT, () => cb(), { once: true });
}

export function restartApp(): void {
  api()?.runtime?.restart();
}

/**
 * Asks for the camera permission. Denied for good: the app restarts; otherwise, and when the
 * request fails, nothing more happens. Resolves with whether a restart was asked for.
 */
export function requestCameraPermission(): Promise<boolean> {
  const android = api()?.android;
  if (!android) return Promise.resolve(false);
  return new Promise((resolve) => {
    try {
      android.requestPermissions(
        ['android.permission.CAMERA'],
        (answer) => {
          if (Array.isArray(answer?.deniedAlways) && answer.deniedAlways.length > 0) {
            restartApp();
            resolve(true);
          } else resolve(false);
        },
        (err) => {
          console.warn('camera permission request failed', err);
          resolve(false);
        },
      );
    } catch (err) {
      console.warn('camera permission request failed', err);
      resolve(false);
    }
  });
}
