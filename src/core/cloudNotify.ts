/** The cloud notification socket: one per run, opened by the root view, never closed. */
import { settings } from './settings';

export type CommitFn = (type: string, payload?: unknown) => void;
export type SocketCtor = new (url: string) => WebSocket;

export function cloudNotifyAddress(username: string): string {
  return `${settings.baseURL.replace('http', 'ws')}/yun/websocket/${encodeURIComponent(username)}`;
}

/**
 * Decodes one socket frame into notification records. Anything but a well-formed
 * "robotNotify" frame gives `undefined` and is dropped.
 */
export function decodeNotifyFrame(data: unknown): unknown[] | undefined {
  if (typeof data !== 'string') return undefined;
  let frame: unknown;
  try {
    frame = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!frame || typeof frame !== 'object') return undefined;
  const { cmd, msgTxt } = frame as { cmd?: unknown; msgTxt?: unknown };
  if (cmd !== 'robotNotify') return undefined;
  // The records may come as an array or as JSON text of one, which needs a second parse: `"[{}]"`
  // gives one record. The records themselves are not checked.
  let list: unknown = msgTxt;
  if (typeof msgTxt === 'string') {
    try {
      list = JSON.parse(msgTxt);
    } catch {
      return undefined;
    }
  }
  return Array.isArray(list) ? list : undefined;
}

export function openCloudNotifySocket(
  username: string,
  commit: CommitFn,
  Ctor: SocketCtor = WebSocket,
): WebSocket | undefined {
  let ws: WebSocket;
  try {
    // The constructor throws on an address it cannot parse; the caller then gets `undefined`
    // instead of an exception.
    ws = new Ctor(cloudNotifyAddress(username));
  } catch (e) {
    console.warn('cloud notification socket could not open', e);
    return undefined;
  }
  ws.onopen = () => console.info('cloud notification socket open');
  ws.onerror = (e) => console.warn('cloud notification socket error', e);
  ws.onmessage = (ev: MessageEvent) => {
    const records = decodeNotifyFrame(ev.data);
    // An empty array is truthy, so a frame without records is still committed; `undefined` is
    // dropped.
    if (records) commit('robot/setNotifyMes', records);
  };
  return ws;
}
