import http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ApiReply, Fault, LoggedRequest } from './types';
import { fail } from './types';

/** A parsed request as handlers see it: path decoded and relative to the base path. */
export interface SimRequest {
  method: string;
  path: string;
  /** The rest of the path after a prefix route, decoded ("12" for ".../start/12"). */
  suffix: string;
  query: Record<string, string>;
  body: unknown;
  headers: http.IncomingHttpHeaders;
}

/** A reply that is not an ApiResult: pictures, videos, plain text. */
export interface RawReply {
  raw: true;
  status: number;
  headers?: Record<string, string>;
  body: Buffer | string;
}

export type Handler = (req: SimRequest) => ApiReply | RawReply | object | Promise<ApiReply | RawReply | object>;

interface Route {
  method: string;
  path: string;
  prefix: boolean;
  handler: Handler;
}

/** Exact routes first, then the longest matching prefix route. Paths are matched case-sensitively, as a real server would. */
export class Router {
  private exact = new Map<string, Route>();
  private prefixes: Route[] = [];

  add(method: string, path: string, handler: Handler): this {
    this.exact.set(`${method} ${path}`, { method, path, prefix: false, handler });
    return this;
  }

  /** A path-suffix endpoint such as "/api-v1/robotMap/delMap/" + id. */
  prefix(method: string, path: string, handler: Handler): this {
    this.prefixes.push({ method, path, prefix: true, handler });
    this.prefixes.sort((a, b) => b.path.length - a.path.length);
    return this;
  }

  /** Routes of another router, consulted after this one's. */
  fallback?: Router;

  find(method: string, path: string): { route: Route; suffix: string } | undefined {
    const hit = this.exact.get(`${method} ${path}`);
    if (hit) return { route: hit, suffix: '' };
    for (const r of this.prefixes) {
      if (r.method === method && path.startsWith(r.path) && path.length > r.path.length) {
        return { route: r, suffix: path.slice(r.path.length) };
      }
    }
    return this.fallback?.find(method, path);
  }

  /** True when some route has this path under another method (for a 405). */
  knowsPath(path: string): boolean {
    for (const r of this.exact.values()) if (r.path === path) return true;
    return this.prefixes.some((r) => path.startsWith(r.path)) || (this.fallback?.knowsPath(path) ?? false);
  }
}

/** Headers the app sends on its calls; a preflight asking for any other is not granted. */
export const ALLOWED_HEADERS = ['token', 'mes', 'privateStatus', 'state', 'countDown', 'content-type'];

export function corsHeaders(requested: string | undefined): Record<string, string> {
  const allowed = new Map(ALLOWED_HEADERS.map((h) => [h.toLowerCase(), h]));
  const granted = new Set(ALLOWED_HEADERS);
  for (const h of (requested ?? '').split(',')) {
    const name = h.trim();
    if (name && allowed.has(name.toLowerCase())) granted.add(name);
  }
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET,POST,PUT,DELETE,OPTIONS',
    'Access-Control-Allow-Headers': [...granted].join(','),
    'Access-Control-Max-Age': '600',
  };
}

export class RequestLog {
  entries: LoggedRequest[] = [];
  add(e: LoggedRequest): void {
    this.entries.push(e);
    // Bounded so a long-running sim (benchmarks, npm start) does not grow without end.
    if (this.entries.length > 20000) this.entries.splice(0, this.entries.length - 20000);
  }
  clear(): void {
    this.entries = [];
  }
}

export class FaultTable {
  faults: Fault[] = [];
  /** Ports that take no connection until the given time (ms since the epoch). */
  private downUntil = new Map<number, number>();

  /** From now on for `ms`, every connection to these ports is cut at once, as if they were gone. */
  outage(ports: number[], ms: number): void {
    const until = Date.now() + ms;
    for (const p of ports) this.downUntil.set(p, until);
  }

  isDown(port: number): boolean {
    const until = this.downUntil.get(port);
    if (until === undefined) return false;
    if (Date.now() < until) return true;
    this.downUntil.delete(port);
    return false;
  }

  add(f: Fault): void {
    // Catalogue paths are written with or without a leading slash.
    this.faults.push({ ...f, path: f.path.startsWith('/') ? f.path : `/${f.path}` });
  }
  clear(): void {
    this.faults = [];
    this.downUntil.clear();
  }
  /** The fault for this request, consuming one of its `times`. */
  take(port: number, path: string): Fault | undefined {
    const i = this.faults.findIndex((f) => f.port === port && path.startsWith(f.path));
    if (i < 0) return undefined;
    const f = this.faults[i]!;
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) this.faults.splice(i, 1);
    }
    return f;
  }
}

export type SocketHandler = (ws: WebSocket, path: string, req: http.IncomingMessage) => void;

export interface ServiceOptions {
  service: 'cloud' | 'robot';
  host: string;
  port: number;
  basePath: string;
  /** A function when the routes are rebuilt on reset. */
  router: Router | (() => Router);
  log: RequestLog;
  faults: FaultTable;
  quiet: boolean;
  /** Handlers for paths outside the base path (map pictures, the root probe). */
  outside?: (path: string, req: SimRequest) => RawReply | undefined;
  /** WebSocket paths (full path, prefix match) and their handlers. */
  sockets?: { prefix: string; handler: SocketHandler }[];
  /** Largest body taken, in bytes (default MAX_BODY). */
  maxBody?: number;
}

export interface RunningService {
  port: number;
  server: http.Server;
  wss: WebSocketServer;
  close(): Promise<void>;
}

/** Largest request body taken (a modified map picture as a data URL stays far below it). */
export const MAX_BODY = 50 * 1024 * 1024;

function parseBody(raw: Buffer, type: string | undefined): unknown {
  if (raw.length === 0) return undefined;
  const text = raw.toString('utf8');
  if (type?.includes('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function isRaw(r: unknown): r is RawReply {
  return typeof r === 'object' && r !== null && (r as RawReply).raw === true;
}

export function startService(opts: ServiceOptions): Promise<RunningService> {
  const pending = new Set<http.ServerResponse>();
  const maxBody = opts.maxBody ?? MAX_BODY;
  const server = http.createServer((req, res) => {
    if (opts.faults.isDown(opts.port)) {
      req.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= maxBody) chunks.push(c);
    });
    req.on('end', () => {
      if (size > maxBody) {
        // Refused whole rather than parsed cut off; the rest was read and dropped.
        send(res, 413, { 'Content-Type': 'application/json;charset=UTF-8' }, JSON.stringify(fail('请求体过大', undefined, 413)), req.method, req.url);
        return;
      }
      void handle(req, res, Buffer.concat(chunks)).catch((err: unknown) => {
        console.error('[sim] handler error', err);
        if (!res.headersSent) send(res, 500, { 'Content-Type': 'application/json;charset=UTF-8' }, JSON.stringify(fail('服务器内部错误')));
      });
    });
  });

  const send = (res: http.ServerResponse, status: number, headers: Record<string, string>, body: Buffer | string, method = '', path = '') => {
    pending.delete(res);
    if (res.writableEnded || res.destroyed) return;
    res.writeHead(status, { ...corsHeaders(undefined), ...headers });
    res.end(body);
    if (!opts.quiet && method) console.log(`${method} ${opts.port} ${path} ${status}`);
  };

  /** Applies a configured fault; true when the reply was given (or is held back for good). */
  async function applyFault(res: http.ServerResponse, method: string, rawPath: string, rel: string): Promise<boolean> {
    const fault = opts.faults.take(opts.port, rel);
    if (!fault) return false;
    const json = { 'Content-Type': 'application/json;charset=UTF-8' };
    if (fault.kind === 'timeout') {
      pending.add(res);
      if (!opts.quiet) console.log(`${method} ${opts.port} ${rawPath} (held)`);
      return true;
    }
    if (fault.kind === 'delay') {
      await new Promise((r) => setTimeout(r, fault.ms ?? 1000));
      return false;
    }
    if (fault.kind === 'reply') {
      send(res, 200, json, JSON.stringify(fault.reply ?? {}), method, rawPath);
      return true;
    }
    const st = fault.status ?? 500;
    send(res, st, json, JSON.stringify(fail(`HTTP ${st}`, undefined, st)), method, rawPath);
    return true;
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse, raw: Buffer) {
    const method = (req.method ?? 'GET').toUpperCase();
    const fullRaw = req.url ?? '/';
    const qi = fullRaw.indexOf('?');
    const rawPath = qi >= 0 ? fullRaw.slice(0, qi) : fullRaw;
    const search = new URLSearchParams(qi >= 0 ? fullRaw.slice(qi + 1) : '');
    if (method === 'OPTIONS') {
      res.writeHead(204, corsHeaders(req.headers['access-control-request-headers'] as string | undefined));
      res.end();
      return;
    }
    const queryAll: Record<string, string | string[]> = {};
    const query: Record<string, string> = {};
    for (const [k, v] of search) {
      const prev = queryAll[k];
      queryAll[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v];
      if (!(k in query)) query[k] = v;
    }
    const body = parseBody(raw, req.headers['content-type']);
    opts.log.add({
      service: opts.service,
      port: opts.port,
      method,
      path: rawPath,
      query: queryAll,
      headers: { ...req.headers },
      body: body === undefined ? null : body,
      time: Date.now(),
    });
    let path: string;
    try {
      path = decodeURIComponent(rawPath);
    } catch {
      path = rawPath;
    }
    const json = { 'Content-Type': 'application/json;charset=UTF-8' };
    const simReq: SimRequest = { method, path, suffix: '', query, body, headers: req.headers };
    const base = opts.basePath;
    if (!(path === base || path.startsWith(base + '/'))) {
      // Pictures and the probe can be faulted too, by their full path.
      if (await applyFault(res, method, rawPath, path)) return;
      const out = opts.outside?.(path, simReq);
      if (out) return send(res, out.status, out.headers ?? {}, out.body, method, rawPath);
      return send(res, 404, json, JSON.stringify(fail('接口不存在', undefined, 404)), method, rawPath);
    }
    const rel = path.slice(base.length) || '/';
    if (await applyFault(res, method, rawPath, rel)) return;
    const router = typeof opts.router === 'function' ? opts.router() : opts.router;
    const found = router.find(method, rel);
    if (!found) {
      const st = router.knowsPath(rel) ? 405 : 404;
      return send(res, st, json, JSON.stringify(fail(st === 405 ? '请求方法不支持' : '接口不存在', undefined, st)), method, rawPath);
    }
    simReq.suffix = found.suffix;
    const out = await found.route.handler(simReq);
    if (isRaw(out)) return send(res, out.status, out.headers ?? {}, out.body, method, rawPath);
    send(res, 200, json, JSON.stringify(out), method, rawPath);
  }

  // Clients only send "ping" on these sockets.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    if (opts.faults.isDown(opts.port)) {
      socket.destroy();
      return;
    }
    const url = req.url ?? '/';
    const qi = url.indexOf('?');
    let path = qi >= 0 ? url.slice(0, qi) : url;
    try {
      path = decodeURIComponent(path);
    } catch {
      /* keep raw */
    }
    const entry = opts.sockets?.find((s) => path.startsWith(s.prefix));
    if (!entry) {
      socket.write('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      if (!opts.quiet) console.log(`WS ${opts.port} ${path} open`);
      entry.handler(ws, path, req);
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject);
      const addr = server.address();
      if (addr && typeof addr === 'object') opts.port = addr.port;
      resolve({
        port: opts.port,
        server,
        wss,
        close: () =>
          new Promise<void>((done) => {
            for (const res of pending) res.destroy();
            pending.clear();
            for (const c of wss.clients) c.terminate();
            wss.close();
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
