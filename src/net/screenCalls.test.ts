/*
 * Runs `useScreenCalls` with the request layer and the toast mocked. Each mocked request parks its
 * resolver in `replies.next` in call order, so a test decides when and in what order replies land.
 * It then checks which promises settled and which toast was shown.
 */
import { effectScope } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult, RequestDescription } from './types';

/**
 * `vi.mock` is moved above the imports, so what its factories use has to be hoisted as well.
 */
const toasts = vi.hoisted(() => ({ baseMessage: vi.fn() }));
vi.mock('@/core/toast', () => ({ baseMessage: toasts.baseMessage }));
const replies = vi.hoisted(() => ({ next: [] as Array<(v: ApiResult | undefined) => void> }));
vi.mock('./request', () => ({
  request: vi.fn(() => new Promise((resolve) => replies.next.push(resolve))),
}));

const { useScreenCalls } = await import('./screenCalls');
const desc = { path: '/x' } as unknown as RequestDescription;
/**
 * A timer callback runs after the queued promise callbacks, so a call that has still not settled
 * by then was really held back.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// An empty list makes `replies.next[0]` the first request of the current test.
beforeEach(() => {
  toasts.baseMessage.mockClear();
  replies.next = [];
});

describe('useScreenCalls', () => {
  it('hands a reply on while the scope lives, and drops one that comes after it ended', async () => {
    const scope = effectScope();
    const calls = scope.run(() => useScreenCalls())!;
    const seen: string[] = [];
    void calls.request(desc).then((r) => seen.push(`first ${r?.message}`));
    void calls.request(desc).then((r) => seen.push(`second ${r?.message}`));
    replies.next[0]!({ success: true, message: 'a' });
    await flush();
    // Stopping the scope runs `dispose()`, so the second reply finds the calls no longer live and
    // its promise stays unsettled.
    scope.stop();
    replies.next[1]!({ success: true, message: 'b' });
    await flush();
    expect(seen).toEqual(['first a']);
    expect(calls.active()).toBe(false);
  });

  it('of calls of one kind only the newest answers, whatever order the replies come in', async () => {
    const calls = useScreenCalls();
    const seen: string[] = [];
    void calls.request(desc, {}, 'list').then((r) => seen.push(String(r?.message)));
    void calls.request(desc, {}, 'list').then((r) => seen.push(String(r?.message)));
    void calls.request(desc, {}, 'other').then((r) => seen.push(String(r?.message)));
    // The calls are numbered 1, 2 and 3, and the latest of `list` is 2. The reply to call 1
    // therefore never settles, while `other` is tracked apart and answers.
    replies.next[1]!({ success: true, message: 'newer' });
    replies.next[0]!({ success: true, message: 'older' });
    replies.next[2]!({ success: true, message: 'other kind' });
    await flush();
    expect(seen).toEqual(['newer', 'other kind']);
  });

  // The columns are the reply, the texts, the result of `command()` and the toast arguments,
  // undefined where no toast may appear. An ended call gives undefined, which keeps it distinct
  // from a refusal's false.
  it.each([
    ['success', { success: true }, { ok: '已开始' }, true, ['已开始', 'success']],
    ['refusal with the service message', { success: false, message: '急停中' }, { ok: '已开始' }, false, ['急停中', 'fail']],
    ['refusal without a message', { success: false, message: ' ' }, { ok: '已开始' }, false, ['操作失败', 'fail']],
    ['refusal with a fixed text', { success: false, message: 'x' }, { ok: '成功', refused: '音量调节失败' }, false, ['音量调节失败', 'fail']],
    ['refusal said nothing of', { success: false }, { ok: '成功', refused: false as const }, false, undefined],
    ['call ended by the request layer', undefined, { ok: '成功' }, undefined, undefined],
  ])('command: %s', async (_name, reply, texts, result, toast) => {
    const calls = useScreenCalls();
    const done = calls.command(desc, {}, texts);
    replies.next[0]!(reply as ApiResult | undefined);
    expect(await done).toBe(result);
    if (toast) expect(toasts.baseMessage).toHaveBeenCalledWith(...toast);
    else expect(toasts.baseMessage).not.toHaveBeenCalled();
  });

  it('a command answered after the screen is gone shows no toast', async () => {
    const calls = useScreenCalls();
    const settled = vi.fn();
    void calls.command(desc, {}, { ok: '已暂停' }).then(settled);
    // Disposed while the request is open: `command()` stays at its `await` and never reaches the
    // step that shows the toast.
    calls.dispose();
    replies.next[0]!({ success: true });
    await flush();
    expect(settled).not.toHaveBeenCalled();
    expect(toasts.baseMessage).not.toHaveBeenCalled();
  });
});
