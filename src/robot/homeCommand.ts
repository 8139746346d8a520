/** The robot home's commands end alike: the request, then a success toast or the robot's refusal. */
import { baseMessage } from '@/core/toast';
import { api } from '@/net/api';
import { request } from '@/net/request';
import { refusalText, type RequestDescription, type RequestParams } from '@/net/types';

/**
 * Sends one command. A success shows `successText`; a refusal shows the robot's message (or the
 * common fallback); a call the request layer ended itself shows nothing more. True on success,
 * false on a refusal, undefined when the layer ended the call.
 */
export async function sendCommand(desc: RequestDescription, params: RequestParams, successText: string): Promise<boolean | undefined> {
  const res = await request(desc, params);
  if (!res) return undefined;
  if (res.success) {
    baseMessage(successText, 'success');
    return true;
  }
  baseMessage(refusalText(res), 'fail');
  return false;
}

const NAV_TEXTS = { 2: '已暂停', 3: '继续工作中', 4: '已取消' } as const;

/** Pause (2), continue (3) or cancel (4) the running task. */
export function navControl(operation: 2 | 3 | 4): Promise<boolean | undefined> {
  return sendCommand(api.robotTaskNavControl, { query: { operation, id: '' } }, NAV_TEXTS[operation]);
}
