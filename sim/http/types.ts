/** One received request as the control endpoint lists it. */
export interface LoggedRequest {
  service: 'cloud' | 'robot';
  port: number;
  method: string;
  /** Path without the query string, exactly as received (still percent-encoded). */
  path: string;
  query: Record<string, string | string[]>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  time: number;
}

export interface Fault {
  port: number;
  /** Prefix of the path after the service's base path, e.g. "/api-v1/robotMap/getSelectMap". */
  path: string;
  kind: 'delay' | 'timeout' | 'reply' | 'status';
  ms?: number;
  reply?: unknown;
  status?: number;
  /** How many more requests it applies to; undefined means until cleared. */
  times?: number;
}

export interface ApiReply {
  success: boolean;
  code: number;
  message: string;
  result?: unknown;
  data?: unknown;
  timestamp?: number;
}

export function ok(result?: unknown, message = '操作成功'): ApiReply {
  return { success: true, code: 200, message, result, timestamp: Date.now() };
}

export function fail(message: string, result?: unknown, code = 500): ApiReply {
  return { success: false, code, message, result, timestamp: Date.now() };
}
