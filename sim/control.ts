import http from 'node:http';
import type { FaultTable, RequestLog } from './http/service';
import type { SocketHub } from './http/sockets';
import type { Fault } from './http/types';
import { RECORD_KINDS, type RecordKind } from './robot/history';

/**
 * The device-info socket of every registry row bound to a company, from its remote base
 * ("http://host:port") as the app builds it. Unbound rows point at no running robot.
 */
export function deviceInfoAddresses(registry: readonly { serverId: string; extraNet: string }[]): string[] {
  return registry.filter((d) => d.serverId !== '').map((d) => d.extraNet.replace(/\/+$/, '').replace(/^http/, 'ws') + '/qz/websocket/deviceInfo');
}

/** True for a peer on the loopback range (IPv4 127/8, IPv6 ::1, or IPv4 mapped into IPv6). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

export interface ControlTarget {
  log: RequestLog;
  faults: FaultTable;
  hub: SocketHub;
  /** The cloud's, every robot's and the rosbridge's ports: what an outage takes down by default. */
  ports?: () => number[];
  reset(): Promise<void>;
  setRobot(port: number, set: Record<string, unknown>): string[] | undefined;
  state(port: number): Record<string, unknown> | undefined;
  /** Replaces a robot's record list of one kind by `count` made-up records; false without such a robot. */
  records?(port: number, kind: RecordKind, count: number): boolean;
  /** Replaces one robot's notifications for a user; how many were set. */
  notifications?(robotCode: string, list: Record<string, unknown>[], appUserId?: string): number;
  /** The device-info address of every robot bound to a company (what a robot list opens). */
  deviceInfoAddresses?(): string[];
  /** Adds copies of a robot's first map; `current` (a list position) becomes its current map. */
  maps?(port: number, count: number, current?: number): boolean;
}

function readJson(req: http.IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= 1 << 20) chunks.push(c);
    });
    req.on('end', () => {
      const t = Buffer.concat(chunks).toString('utf8');
      if (!t) return resolve({});
      if (size > 1 << 20) return resolve(undefined);
      try {
        const v: unknown = JSON.parse(t);
        // Control bodies are records; anything else is refused like text that is not JSON.
        resolve(typeof v === 'object' && v !== null && !Array.isArray(v) ? v : undefined);
      } catch {
        resolve(undefined);
      }
    });
  });
}

/** Whether a request declares a JSON body ("application/json", parameters allowed). */
export function isJsonBody(req: http.IncomingMessage): boolean {
  const type = req.headers['content-type'];
  return typeof type === 'string' && type.split(';')[0]!.trim().toLowerCase() === 'application/json';
}

/**
 * Handles one control request; exported for tests that have no real non-loopback peer.
 * No CORS headers, and POST only with a JSON body: a web page open on the machine can then
 * neither read the log (it holds sign-in bodies and tokens) nor post a fault without a
 * preflight that is never granted.
 */
export async function handleControl(target: ControlTarget, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const reply = (status: number, body: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json;charset=UTF-8' });
    res.end(JSON.stringify(body));
  };
  if (!isLoopback(req.socket.remoteAddress)) return reply(403, { error: 'loopback peers only' });
  const url = new URL(req.url ?? '/', 'http://control');
  const method = req.method ?? 'GET';
  const route = `${method} ${url.pathname}`;
  if (method === 'POST' && !isJsonBody(req)) return reply(415, { error: 'POST bodies must be application/json' });
  const body = method === 'POST' ? await readJson(req) : {};
  if (body === undefined) return reply(400, { error: 'body is not a JSON object' });
  const b = body as Record<string, unknown>;
  switch (route) {
    case 'POST /control/reset':
      await target.reset();
      return reply(200, { ok: true });
    case 'GET /control/requests': {
      const service = url.searchParams.get('service');
      const port = url.searchParams.get('port');
      const path = url.searchParams.get('path');
      const list = target.log.entries.filter(
        (e) => (!service || e.service === service) && (!port || e.port === Number(port)) && (!path || e.path.includes(path)),
      );
      return reply(200, list);
    }
    case 'DELETE /control/requests':
      target.log.clear();
      return reply(200, { ok: true });
    case 'POST /control/fault': {
      const kinds = ['delay', 'timeout', 'reply', 'status'];
      if (typeof b.port !== 'number' || typeof b.path !== 'string' || !kinds.includes(String(b.kind)))
        return reply(400, { error: 'need port (number), path (text), kind (delay|timeout|reply|status)' });
      if (b.status !== undefined && !(Number.isInteger(b.status) && (b.status as number) >= 200 && (b.status as number) <= 599))
        return reply(400, { error: 'status: a whole number from 200 to 599' });
      target.faults.add({
        port: b.port,
        path: b.path,
        kind: b.kind as Fault['kind'],
        ms: typeof b.ms === 'number' ? b.ms : undefined,
        reply: b.reply,
        status: typeof b.status === 'number' ? b.status : undefined,
        times: typeof b.times === 'number' ? b.times : undefined,
      });
      return reply(200, { ok: true });
    }
    case 'DELETE /control/fault':
      target.faults.clear();
      return reply(200, { ok: true });
    case 'POST /control/robot': {
      if (typeof b.port !== 'number' || typeof b.set !== 'object' || b.set === null) return reply(400, { error: 'need port and set' });
      const changed = target.setRobot(b.port, b.set as Record<string, unknown>);
      if (!changed) return reply(404, { error: `no robot on port ${b.port}` });
      return reply(200, { ok: true, changed });
    }
    case 'POST /control/socket': {
      const port = typeof b.port === 'number' ? b.port : undefined;
      const path = typeof b.path === 'string' ? b.path : '';
      switch (b.action) {
        case 'garbage':
          return reply(200, { ok: true, sockets: target.hub.garbage(port, path) });
        case 'drop':
          return reply(200, { ok: true, sockets: target.hub.drop(port, path) });
        case 'mutePings':
          if (port === undefined) return reply(400, { error: 'need port' });
          target.hub.mute(port, path);
          return reply(200, { ok: true });
        case 'unmutePings':
          if (port === undefined) return reply(400, { error: 'need port' });
          target.hub.unmute(port, path);
          return reply(200, { ok: true });
        default:
          return reply(400, { error: 'action: garbage | drop | mutePings | unmutePings' });
      }
    }
    case 'POST /control/records': {
      const count = b.count;
      if (typeof b.port !== 'number' || !RECORD_KINDS.includes(b.kind as RecordKind) || typeof count !== 'number' || !Number.isInteger(count) || count < 0)
        return reply(400, { error: 'need port (number), kind (task|charging|switch), count (whole number)' });
      if (!target.records?.(b.port, b.kind as RecordKind, count)) return reply(404, { error: `no robot on port ${b.port}` });
      return reply(200, { ok: true });
    }
    case 'POST /control/notifications': {
      if (typeof b.robotCode !== 'string' || !Array.isArray(b.list) || b.list.some((x) => typeof x !== 'object' || x === null))
        return reply(400, { error: 'need robotCode (text) and list (records)' });
      const user = typeof b.appUserId === 'string' ? b.appUserId : undefined;
      const set = target.notifications?.(b.robotCode, b.list as Record<string, unknown>[], user) ?? 0;
      return reply(200, { ok: true, set });
    }
    case 'POST /control/outage': {
      const ms = b.ms;
      if (typeof ms !== 'number' || !(ms > 0 && ms <= 600_000)) return reply(400, { error: 'ms: 1 to 600000' });
      const ports = Array.isArray(b.ports) ? b.ports.filter((p): p is number => Number.isInteger(p)) : (target.ports?.() ?? []);
      target.faults.outage(ports, ms);
      let dropped = 0;
      for (const p of ports) dropped += target.hub.drop(p);
      return reply(200, { ok: true, ports, sockets: dropped });
    }
    case 'POST /control/maps': {
      const { count, current } = b;
      if (typeof b.port !== 'number' || typeof count !== 'number' || !Number.isInteger(count) || count < 0)
        return reply(400, { error: 'need port (number), count (whole number), current (list position, optional)' });
      if (current !== undefined && (typeof current !== 'number' || !Number.isInteger(current))) return reply(400, { error: 'current: a list position' });
      if (!target.maps?.(b.port, count, current)) return reply(404, { error: `no robot on port ${b.port}` });
      return reply(200, { ok: true });
    }
    case 'GET /control/sockets':
      return reply(200, target.hub.counts());
    case 'GET /control/addresses':
      return reply(200, { deviceInfo: target.deviceInfoAddresses?.() ?? [] });
    case 'GET /control/state': {
      const s = target.state(Number(url.searchParams.get('port') ?? 6780));
      return s ? reply(200, s) : reply(404, { error: 'no robot on that port' });
    }
    default:
      return reply(404, { error: `unknown control route ${route}` });
  }
}

export function startControl(host: string, port: number, target: ControlTarget): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    handleControl(target, req, res).catch((err: unknown) => {
      console.error('[sim] control error', err);
      if (!res.headersSent) {
        res.writeHead(500);
        res.end('{"error":"internal"}');
      }
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
