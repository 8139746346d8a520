/*
 * Serves one cached MP4 and a plain "ok" over HTTP, with faults injected on request. Each request
 * is logged first, then checked against the fault table; without a fault it goes through `answer`
 * to handlePort80, which picks the probe reply, an error or serveVideo. parseRange decides there
 * between the whole file, a slice and a 416. Responses held back by a timeout fault are kept in a
 * set, which close() must empty for the shutdown to finish.
 */
import http from 'node:http';
import { readFileSync } from 'node:fs';
import type { Fault, LoggedRequest } from '../http/types';

/** The request log and fault table of the other services, so port 80 answers to the same controls. */
export interface Port80Hooks {
  log?: { add(e: LoggedRequest): void };
  faults?: { take(port: number, path: string): Fault | undefined };
}

/**
 * Read on first use and then kept, so a missing asset shows up on the first video request, not at
 * import.
 */
let video: Buffer | undefined;

/** The shipped task video (a few seconds of H.264). */
export function taskVideo(): Buffer {
  video ??= readFileSync(new URL('./assets/task.mp4', import.meta.url));
  return video;
}

/**
 * Spread into error replies too, since a browser page from another origin could not read their
 * status otherwise. The Expose entry lets scripts read Content-Range.
 */
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
};

/** Parses a single "bytes=a-b" range; undefined for none, 'bad' when it cannot be satisfied. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'bad' | undefined {
  if (!header) return undefined;
  // Only one range matches; a list such as "bytes=0-1,4-5" ends up as 'bad'.
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (m[1] === '') {
    // Suffix form: the last N bytes.
    const n = Number(m[2]);
    if (n === 0) return 'bad';
    // With size 1000, "bytes=-500" gives 500 to 999, and "bytes=-5000" is cut to the whole file, 0
    // to 999.
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // Catches "bytes=1000-" for size 1000, reversed ranges such as "bytes=5-2", and every range on
  // an empty file.
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

/**
 * Throws on a malformed percent escape in the URL; the caller turns that into a 400.
 */
export function handlePort80(req: http.IncomingMessage, res: http.ServerResponse): void {
  const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
  if (req.method === 'OPTIONS') {
    res.writeHead(204, CORS).end();
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { ...CORS, Allow: 'GET, HEAD, OPTIONS' }).end();
    return;
  }
  if (path.startsWith('/hk/file/')) {
    // The path only decides whether to serve. It is never used to open a file: each accepted name
    // gets the same buffer.
    if (!/^\/hk\/file\/[^/]+(\/[^/]+)*\.mp4$/i.test(path) || path.includes('..')) {
      res.writeHead(404, { ...CORS, 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    serveVideo(req, res, taskVideo());
    return;
  }
  res.writeHead(200, { ...CORS, 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(req.method === 'HEAD' ? undefined : 'ok');
}

function serveVideo(req: http.IncomingMessage, res: http.ServerResponse, body: Buffer): void {
  const size = body.length;
  const range = parseRange(req.headers.range, size);
  const head = req.method === 'HEAD';
  const base = { ...CORS, 'Content-Type': 'video/mp4', 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-cache' };
  if (range === 'bad') {
    res.writeHead(416, { ...base, 'Content-Range': `bytes */${size}` }).end();
    return;
  }
  if (!range) {
    res.writeHead(200, { ...base, 'Content-Length': size });
    res.end(head ? undefined : body);
    return;
  }
  // `range.end` is inclusive, subarray's end is not. The slice shares memory with the cached
  // video, so nothing may write to it.
  const part = body.subarray(range.start, range.end + 1);
  res.writeHead(206, { ...base, 'Content-Length': part.length, 'Content-Range': `bytes ${range.start}-${range.end}/${size}` });
  res.end(head ? undefined : part);
}

/**
 * Port 80 of the robot's host: the sign-in probe's plain GET and the task videos. Where the port
 * cannot be bound (taken, or no right to it) this says so once and resolves undefined.
 */
export async function startPort80(opts: { host: string; port?: number } & Port80Hooks): Promise<{ close(): Promise<void> } | undefined> {
  const port = opts.port ?? 80;
  const held = new Set<http.ServerResponse>();
  const answer = (req: http.IncomingMessage, res: http.ServerResponse) => {
    try {
      handlePort80(req, res);
    } catch {
      // A second writeHead would throw if the failure came after the headers went out.
      if (!res.headersSent) res.writeHead(400, CORS);
      res.end();
    }
  };
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    const qi = url.indexOf('?');
    const rawPath = qi >= 0 ? url.slice(0, qi) : url;
    opts.log?.add({
      service: 'robot',
      port,
      method: (req.method ?? 'GET').toUpperCase(),
      path: rawPath,
      query: Object.fromEntries(new URLSearchParams(qi >= 0 ? url.slice(qi + 1) : '')),
      headers: { ...req.headers },
      body: null,
      time: Date.now(),
    });
    // Faults are matched on the decoded path, the form handlePort80 uses. A malformed one stays
    // raw here and gets its 400 later.
    let path = rawPath;
    try {
      path = decodeURIComponent(rawPath);
    } catch {
      /* matched as received */
    }
    // A CORS preflight must not use up a fault with `times: 1` that is meant for the request after
    // it.
    const fault = req.method === 'OPTIONS' ? undefined : opts.faults?.take(port, path);
    if (!fault) return answer(req, res);
    if (fault.kind === 'timeout') {
      // Left unanswered until the client gives up or close() destroys it.
      held.add(res);
      res.on('close', () => held.delete(res));
      return;
    }
    if (fault.kind === 'delay') {
      setTimeout(() => answer(req, res), fault.ms ?? 1000);
      return;
    }
    if (fault.kind === 'reply') {
      res.writeHead(200, { ...CORS, 'Content-Type': 'application/json;charset=UTF-8' }).end(JSON.stringify(fault.reply ?? {}));
      return;
    }
    res.writeHead(fault.status ?? 500, CORS).end();
  });
  const bound = await new Promise<boolean>((resolve) => {
    // A failed bind arrives as an 'error' event, which would be thrown if nobody listened; here it
    // settles the promise with false.
    server.once('error', (err: NodeJS.ErrnoException) => {
      console.log(`[sim] port ${port} on ${opts.host} not available (${err.code ?? err.message}); videos and the probe on it are off`);
      resolve(false);
    });
    server.listen(port, opts.host, () => resolve(true));
  });
  if (!bound) return undefined;
  return {
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() calls back only once its connections have ended, so held responses have
        // to go first.
        for (const res of held) res.destroy();
        held.clear();
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
