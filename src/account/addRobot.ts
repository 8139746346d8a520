/** Adding a robot: the three cloud calls in their order. The invitation code is never sent. */
import { api } from '@/net/api';
import { failedInTransit } from '@/net/request';
import type { ApiResult, RequestDescription, RequestParams } from '@/net/types';

export type Send = (desc: RequestDescription, params?: RequestParams) => Promise<ApiResult | undefined>;

/**
 * - "ended": the request layer ended a call itself (it has told the user);
 * - "refused": the robot is unknown or could not be bound; `reason` is the cloud's own words,
 *   "" when it gave none (an error status, a page or an empty body is no answer of the cloud);
 * - "added": bound, with the address of its QR image;
 * - "noImage": bound, but the QR image address was refused.
 */
export type AddOutcome = { kind: 'ended' } | { kind: 'refused'; reason: string } | { kind: 'added'; imgSrc: string } | { kind: 'noImage' };

/** What the screen says when the cloud gives no reason of its own. */
export const ADD_FAILED = '设备添加失败';

function reasonOf(reply: ApiResult): string {
  if (failedInTransit(reply)) return '';
  return typeof reply.message === 'string' ? reply.message.trim() : '';
}

export async function addRobot(send: Send, deviceId: string, serverId: string): Promise<AddOutcome> {
  const known = await send(api.qzRobotDeviceQueryById, { suffix: deviceId });
  if (!known) return { kind: 'ended' };
  if (!known.success) return { kind: 'refused', reason: reasonOf(known) };
  const bound = await send(api.qzServerDeviceItemEdit, { body: { deviceId, serverId } });
  if (!bound) return { kind: 'ended' };
  if (!bound.success) return { kind: 'refused', reason: reasonOf(bound) };
  const qr = await send(api.qzRobotDeviceGetQrPath, { query: { devId: deviceId, type: 1 } });
  if (qr === undefined) return { kind: 'ended' };
  if (!qr.success) return { kind: 'noImage' };
  return { kind: 'added', imgSrc: typeof qr.message === 'string' ? qr.message : '' };
}
