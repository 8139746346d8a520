/*
 * Runs `addRobot` against a scripted `send` that records each call and answers from a prepared
 * list. The outcome shows how a reply is read, and the number of calls shows that the sequence
 * stops at the first reply that is not a success.
 */
import { describe, expect, it } from 'vitest';
import { api } from '@/net/api';
import type { ApiResult, RequestDescription, RequestParams } from '@/net/types';
import { addRobot, type AddOutcome } from './addRobot';

type Reply = ApiResult | undefined;

/**
 * Replies are matched by position: the first call gets `replies[0]`. A call past the end gets
 * undefined, which `addRobot` reads as "ended", so the call count is checked as well.
 */
function fakeSend(replies: Reply[]) {
  const calls: { desc: RequestDescription; params?: RequestParams }[] = [];
  const send = async (desc: RequestDescription, params?: RequestParams): Promise<Reply> => {
    calls.push({ desc, params });
    return replies[calls.length - 1];
  };
  return { send, calls };
}

const yes = (message = ''): ApiResult => ({ success: true, message });
const no: ApiResult = { success: false, message: '机器人不存在' };

describe('adding a robot', () => {
  it('asks the cloud three times, in order, and never sends the invitation code', async () => {
    const { send, calls } = fakeSend([yes(), yes(), yes('http://cloud/qrImage/6001.png')]);
    expect(await addRobot(send, '6001', '2')).toEqual({ kind: 'added', imgSrc: 'http://cloud/qrImage/6001.png' });
    expect(calls.map((c) => c.desc)).toEqual([api.qzRobotDeviceQueryById, api.qzServerDeviceItemEdit, api.qzRobotDeviceGetQrPath]);
    // Comparing the full parameters also proves that no further value, such as an invitation code,
    // is passed along.
    expect(calls.map((c) => c.params)).toEqual([
      { suffix: '6001' },
      { body: { deviceId: '6001', serverId: '2' } },
      { query: { devId: '6001', type: 1 } },
    ]);
  });

  // Each row gives the replies, the outcome and the calls made. A blank reason of " " is trimmed
  // to "", and a refusal at the third call is "noImage" because the robot is bound by then.
  it.each<[string, Reply[], AddOutcome, number]>([
    ['unknown robot', [no], { kind: 'refused', reason: '机器人不存在' }, 1],
    ['ended by the request layer', [undefined], { kind: 'ended' }, 1],
    ['binding refused', [yes(), { success: false, message: '该机器人已绑定其他服务商' }], { kind: 'refused', reason: '该机器人已绑定其他服务商' }, 2],
    ['binding refused without a reason', [yes(), { success: false, message: ' ' }], { kind: 'refused', reason: '' }, 2],
    ['binding ended by the request layer', [yes(), undefined], { kind: 'ended' }, 2],
    ['QR image refused', [yes(), yes(), no], { kind: 'noImage' }, 3],
    ['QR call ended by the request layer', [yes(), yes(), undefined], { kind: 'ended' }, 3],
  ])('%s', async (_name, replies, outcome, callCount) => {
    const { send, calls } = fakeSend(replies);
    expect(await addRobot(send, '6001', '2')).toEqual(outcome);
    expect(calls).toHaveLength(callCount);
  });
});
