/** The calls core makes (sign-in, the unread count, waking the scanner), handed to it at start-up. */
import { api } from './api';
import { request } from './request';

/** Number of records with `readStatus` 0 in a notification list reply's `result`. */
export function unreadCount(result: unknown): number {
  const list = Array.isArray(result)
    ? result
    : result && typeof result === 'object' && Array.isArray((result as { records?: unknown }).records)
      ? ((result as { records: unknown[] }).records)
      : [];
  let n = 0;
  for (const r of list) {
    if (!r || typeof r !== 'object') continue;
    const status = (r as Record<string, unknown>).readStatus;
    if (status === 0 || status === '0') n++;
  }
  return n;
}

/** The cloud sign-in, name and password exactly as typed; the reply, or undefined when the request layer ended the call. */
export function signIn(username: string, password: string): Promise<unknown> {
  return request(api.qzUserLogin, { body: { username, password } });
}

/** Unread count of the user's notifications of one robot; undefined when the reply failed. */
export async function unreadNotifications(appUserId: string, robotCode: string): Promise<number | undefined> {
  const res = await request(api.qzRobotNotifyMessageGetNotifyMessage, { query: { appUserId, robotCode } });
  if (!res || res.success !== true) return undefined;
  return unreadCount(res.result);
}

/** Asks the chosen robot to wake its scanner: true when it says so, false otherwise, undefined when the request layer ended the call. */
export async function wakeScanner(): Promise<boolean | undefined> {
  const res = await request<unknown>(api.robotDefineLidarDormancryControl, { query: { control: true } });
  return res ? res.result === true : undefined;
}
