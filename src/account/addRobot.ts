/** Adding a robot: the three cloud calls in their order. The invitation code is never sent. */
import { api } from '@/net/api';
import type { ApiResult, RequestDescription, RequestParams } from '@/net/types';

export type Send = (desc: RequestDescription, params?: RequestParams) => Promise<ApiResult | undefined>;

/**
 * - "stopped": the robot is unknown or could not be bound (no message), or the request layer
 *   ended a call itself;
 * - "added": bound, with the address of its QR image;
 * - "noImage": bound, but the QR image address was refused.
 */
export type AddOutcome = { kind: 'stopped' } | { kind: 'added'; imgSrc: string } | { kind: 'noImage' };

export async function addRobot(send: Send, deviceId: string, serverId: string): Promise<AddOutcome> {
  const known = await send(api.qzRobotDeviceQueryById, { suffix: deviceId });
  if (!known?.success) return { kind: 'stopped' };
  const bound = await send(api.qzServerDeviceItemEdit, { body: { deviceId, serverId } });
  if (!bound?.success) return { kind: 'stopped' };
  const qr = await send(api.qzRobotDeviceGetQrPath, { query: { devId: deviceId, type: 1 } });
  if (qr === undefined) return { kind: 'stopped' };
  if (!qr.success) return { kind: 'noImage' };
  return { kind: 'added', imgSrc: typeof qr.message === 'string' ? qr.message : '' };
}
