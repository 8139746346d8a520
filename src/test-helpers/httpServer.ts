/**
 * A small local HTTP server for transport tests: binds 127.0.0.1 on an ephemeral port,
 * records every request (preflights excluded) and answers with CORS headers so a
 * browser-like client may call it cross-origin.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  /** Path as received, still percent-encoded, without the query. */
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** Raw body text. */
  body: string;
};

export type Reply = { status?: number; body?: unknown; delayMs?: number; contentType?: string };
/**
 * Returning undefined selects the default reply, so a responder need only handle the requests it
 * cares about.
 */
export type Responder = (req: RecordedRequest) => Reply | undefined;

export type TestServer = {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  /**
   * The live array the server pushes to, in the order request bodies finish arriving.
   */
  requests: RecordedRequest[];
  /** Replace how the server answers (default: `{ success: true, result: null }`). */
  respond(fn: Responder): void;
  close(): Promise<void>;
};

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'GET,POST,PUT,DELETE,OPTIONS',
};

export async function startTestServer(responder?: Responder): Promise<TestServer> {
  let respond: Responder = responder ?? (() => undefined);
  const requests: RecordedRequest[] = [];
  // Open connections are kept here because `server.close` waits for them to end, and a keep-alive
  // client could hold one open.
  const sockets = new Set<import('node:net').Socket>();
  const server: Server = createServer((req, res) => {
    // Answered before any recording, so neither `requests` nor the responder sees a preflight.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = req.url ?? '/';
      // For "/a%20b?x=1" the path is "/a%20b" and the query holds x = "1"; without a "?" the query
      // is empty.
      const q = raw.indexOf('?');
      const rec: RecordedRequest = {
        method: req.method ?? 'GET',
        path: q < 0 ? raw : raw.slice(0, q),
        query: new URLSearchParams(q < 0 ? '' : raw.slice(q + 1)),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(rec);
      // The request is recorded first, so a responder already finds it in `requests`. The reply is
      // chosen now, and `delayMs` only postpones sending it.
      const reply = respond(rec) ?? {};
      const send = (): void => {
        // Only undefined selects the default body; an explicit null is sent as JSON "null".
        const body = reply.body === undefined ? { success: true, result: null } : reply.body;
        const text = typeof body === 'string' ? body : JSON.stringify(body);
        res.writeHead(reply.status ?? 200, {
          ...CORS,
          'Content-Type': reply.contentType ?? (typeof body === 'string' ? 'text/plain' : 'application/json'),
        });
        res.end(text);
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    respond(fn) {
      respond = fn;
    },
    close() {
      // Destroying the sockets first lets `close` finish without waiting for idle clients or
      // delayed replies.
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
