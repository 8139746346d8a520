/*
 * Sends each running-task control through the real command tracker and screen calls, with only the
 * request and toast modules replaced. A case sets the robot's reply, then checks the request that
 * went out, the toast shown and the command the tracker holds. The two mocks' records are shared
 * by all cases, so each case resets them before sending.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RequestDescription, RequestParams } from '@/net/types';

/**
 * `vi.mock` factories are hoisted above the imports, so the objects they use must come from
 * `vi.hoisted` to exist by then.
 */
const net = vi.hoisted(() => ({ sent: [] as { path: string; params?: RequestParams }[], reply: undefined as unknown }));
vi.mock('@/net/request', () => ({
  request: vi.fn(async (desc: RequestDescription, params?: RequestParams) => {
    net.sent.push({ path: desc.path, params });
    return net.reply;
  }),
}));
const toasts = vi.hoisted(() => ({ baseMessage: vi.fn() }));
vi.mock('@/core/toast', () => ({ baseMessage: toasts.baseMessage }));

import { useScreenCalls } from '@/net/screenCalls';
import { createCommandTracker } from './commandProgress';
import { sendNavControl, type NavControlOptions, type NavOperation } from './navControl';

describe('the running task controls', () => {
  // An undefined toast column means that no toast may appear: `refused: false` silences the failed
  // reply.
  it.each<[string, NavOperation, NavControlOptions, unknown, RequestParams, string[] | undefined, string]>([
    ['home pause', 2, {}, { success: true }, { query: { operation: 2, id: '' } }, ['已暂停', 'success'], 'pause'],
    ['home continue', 3, {}, { success: true }, { query: { operation: 3, id: '' } }, ['继续工作中', 'success'], 'continue'],
    ['home cancel refused', 4, {}, { success: false, message: '取消失败' }, { query: { operation: 4, id: '' } }, ['取消失败', 'fail'], 'cancel'],
    ['card cancel', 4, { robot: 'http://h:6801', refused: false }, { success: true }, { query: { operation: 4, id: '' }, robot: 'http://h:6801' }, ['已取消', 'success'], 'cancel'],
    ['card pause refused, said on the card only', 2, { robot: 'http://h:6801', refused: false }, { success: false, message: 'x' }, { query: { operation: 2, id: '' }, robot: 'http://h:6801' }, undefined, 'pause'],
  ])('%s', async (_name, operation, options, reply, params, toast, command) => {
    net.sent = [];
    net.reply = reply;
    toasts.baseMessage.mockClear();
    const tracker = createCommandTracker();
    // True is expected for refused replies too, so the result does not tell whether the robot
    // agreed.
    expect(await sendNavControl(useScreenCalls(), tracker, operation, options)).toBe(true);
    expect(net.sent).toEqual([{ path: '/api-v1/robotTask/navControl', params }]);
    expect(toasts.baseMessage.mock.calls).toEqual(toast ? [toast] : []);
    expect(tracker.state.value?.command).toBe(command);
    tracker.dispose();
  });
});
