/*
 * Replaces vant's two display functions with spies and checks the options object each helper
 * passes on.
 */
import { describe, expect, it, vi } from 'vitest';
import { baseMessage, baseNotify } from './toast';

/**
 * vi.mock is lifted above the imports, so the spies its factory uses must be hoisted too.
 */
const showToast = vi.hoisted(() => vi.fn());
const showNotify = vi.hoisted(() => vi.fn());
vi.mock('vant', () => ({ showToast, showNotify }));

describe('toasts', () => {
  it('shows a typed toast for 1000 ms', () => {
    baseMessage('休眠状态已解除', 'success');
    baseMessage('休眠状态唤醒失败', 'fail');
    expect(showToast.mock.calls.map((c) => c[0])).toEqual([
      { type: 'success', message: '休眠状态已解除', duration: 1000, zIndex: 10001 },
      { type: 'fail', message: '休眠状态唤醒失败', duration: 1000, zIndex: 10001 },
    ]);
  });

  it('shows a notify bar for the configured 3000 ms', () => {
    baseNotify('保存成功', 'success');
    baseNotify('保存失败', 'fail');
    // Vant's notify has no 'fail' type, so baseNotify sends 'danger' instead; 'success' passes
    // through unchanged.
    expect(showNotify.mock.calls.map((c) => c[0])).toEqual([
      { type: 'success', message: '保存成功', duration: 3000, zIndex: 10001 },
      { type: 'danger', message: '保存失败', duration: 3000, zIndex: 10001 },
    ]);
  });
});
