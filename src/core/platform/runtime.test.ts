/*
 * Exercises the start-up layer as a plain browser, as a runtime still loading, and as one that
 * answers the permission request in different ways. The runtime is played by a stubbed `plus`
 * global or by the user agent alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onRuntimeReady, requestCameraPermission } from './runtime';

// A `plus` left behind would make the plain browser test look like the hybrid runtime.
afterEach(() => vi.unstubAllGlobals());

/**
 * `answer` calls one of the two callbacks, or 'throw' makes the request itself fail before either
 * is called.
 */
function stubRuntime(answer: ((ok: (a: unknown) => void, fail: (e: unknown) => void) => void) | 'throw') {
  const restart = vi.fn();
  const requestPermissions = vi.fn((_p: string[], ok: (a: unknown) => void, fail: (e: unknown) => void) => {
    if (answer === 'throw') throw new Error('no bridge');
    answer(ok, fail);
  });
  vi.stubGlobal('plus', { android: { requestPermissions }, runtime: { restart } });
  return { restart, requestPermissions };
}

describe('hybrid runtime layer', () => {
  it('in a plain browser is ready at once and asks nothing', async () => {
    const ready = vi.fn();
    onRuntimeReady(ready);
    expect(ready).toHaveBeenCalledTimes(1);
    await expect(requestCameraPermission()).resolves.toBe(false);
  });

  it('waits for the ready event when the runtime has not loaded its API yet', () => {
    // The user agent announces the runtime but there is no `plus` yet, which is the only
    // combination that waits for the event.
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Linux; Android 12) Html5Plus/1.0' });
    const ready = vi.fn();
    onRuntimeReady(ready);
    expect(ready).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('plusready'));
    // The listener is removed after its first call, so a repeated event must not run the start-up
    // callback twice.
    document.dispatchEvent(new Event('plusready'));
    expect(ready).toHaveBeenCalledTimes(1);
  });

  // Only a non-empty `deniedAlways` restarts; the granted row carries an empty one to show that
  // its presence alone is not enough.
  it.each([
    ['denied for good', (ok: (a: unknown) => void) => ok({ deniedAlways: ['android.permission.CAMERA'] }), true],
    ['granted', (ok: (a: unknown) => void) => ok({ granted: ['android.permission.CAMERA'], deniedAlways: [] }), false],
    ['denied this time', (ok: (a: unknown) => void) => ok({ deniedPresent: ['android.permission.CAMERA'] }), false],
    ['failed', (_ok: unknown, fail: (e: unknown) => void) => fail(new Error('x')), false],
    ['throwing', 'throw' as const, false],
  ])('camera permission %s: restart is %s', async (_label, answer, restarts) => {
    const rt = stubRuntime(answer as never);
    // Even the failed and throwing rows resolve, with false, so a caller needs no catch.
    await expect(requestCameraPermission()).resolves.toBe(restarts);
    expect(rt.requestPermissions.mock.calls[0]?.[0]).toEqual(['android.permission.CAMERA']);
    expect(rt.restart).toHaveBeenCalledTimes(restarts ? 1 : 0);
  });
});
