// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ok } from './types';
import { FaultTable, RequestLog, Router, startService, type RunningService } from './service';

let svc: RunningService;
let faults: FaultTable;
let log: RequestLog;
let base: string;

// Everything is rebuilt for each test, so leftover faults and log entries cannot reach the next
// one.
beforeEach(async () => {
  faults = new FaultTable();
  log = new RequestLog();
  const router = new Router().add('GET', '/api-v1/robotMap/getSelectMap', () => ok('map')).prefix('DELETE', '/api-v1/robotMap/delMap/', (req) => ok(req.suffix));
  // startService replaces port 0 with the port it was given, so faults added under svc.port match.
  // The 4096-byte limit keeps the oversized body in the last test small.
  svc = await startService({ service: 'robot', host: '127.0.0.1', port: 0, basePath: '/qz', router, log, faults, quiet: true, maxBody: 4096 });
  base = `http://127.0.0.1:${svc.port}/qz`;
});
// Closing also destroys responses still held by a timeout fault, which otherwise never end.
afterEach(() => svc.close());

const text = async (path: string, init?: RequestInit) => {
  const res = await fetch(base + path, init);
  return { status: res.status, body: (await res.json()) as { success: boolean; message: string; result?: unknown } };
};

describe('faults and the request log', () => {
  it('answers a scripted reply for `times` requests, then the real one', async () => {
    // FaultTable.add puts the missing slash in front, and take matches by prefix on the path
    // without "/qz". The first request uses up `times` and removes the fault, so the second
    // reaches the router.
    faults.add({ port: svc.port, path: 'api-v1/robotMap', kind: 'reply', reply: { success: true, message: 'Token失效' }, times: 1 });
    expect((await text('/api-v1/robotMap/getSelectMap')).body.message).toBe('Token失效');
    expect((await text('/api-v1/robotMap/getSelectMap')).body.result).toBe('map');
  });

  it('answers a given status, holds a timed-out call, and delays another', async () => {
    faults.add({ port: svc.port, path: '/api-v1/robotMap/delMap/', kind: 'status', status: 503, times: 1 });
    expect((await text('/api-v1/robotMap/delMap/7', { method: 'DELETE' })).status).toBe(503);

    faults.add({ port: svc.port, path: '/api-v1/robotMap/getSelectMap', kind: 'timeout', times: 1 });
    // The server never answers, so the client's own 300 ms limit ends the call. The fault was used
    // up on arrival and cannot catch the next request.
    const held = fetch(`${base}/api-v1/robotMap/getSelectMap`, { signal: AbortSignal.timeout(300) });
    await expect(held).rejects.toThrow();

    faults.add({ port: svc.port, path: '/api-v1/robotMap/getSelectMap', kind: 'delay', ms: 250, times: 1 });
    const t0 = Date.now();
    expect((await text('/api-v1/robotMap/getSelectMap')).body.success).toBe(true);
    // The 10 ms below the configured delay allow for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(240);
  });

  it('logs the path as received, the query and the parsed body', async () => {
    // The log keeps "%20" undecoded and both values of `x`, whereas a handler's query would hold
    // just the first, "1".
    await fetch(`${base}/api-v1/robotMap/delMap/a%20b?x=1&x=2`, { method: 'DELETE', headers: { 'content-type': 'application/json' }, body: '{"k":1}' });
    expect(log.entries.at(-1)).toMatchObject({ service: 'robot', method: 'DELETE', path: '/qz/api-v1/robotMap/delMap/a%20b', query: { x: ['1', '2'] }, body: { k: 1 } });
  });
});

describe('what a client sends', () => {
  it('refuses an oversized body whole, answers malformed input and odd paths, and keeps serving', async () => {
    // The body is 8008 bytes, over the 4096 limit.
    const big = await fetch(`${base}/api-v1/robotMap/delMap/1`, { method: 'DELETE', headers: { 'content-type': 'application/json' }, body: `{"k":"${'a'.repeat(8000)}"}` });
    expect(big.status).toBe(413);
    expect(((await big.json()) as { success: boolean }).success).toBe(false);

    // The broken escape makes decoding throw, so the raw path is used and still matches the delMap
    // prefix. The cut-off JSON is kept as plain text.
    const odd = await fetch(`${base}/api-v1/robotMap/delMap/%E0%A4%A`, { method: 'DELETE', headers: { 'content-type': 'application/json' }, body: '{"k":' });
    expect(odd.status).toBe(200);
    expect(log.entries.at(-1)?.body).toBe('{"k":');
    expect((await fetch(`${base}/%zz/..%2F`)).status).toBe(404);
    expect((await text('/api-v1/robotMap/getSelectMap')).body.result).toBe('map');
  });
});
