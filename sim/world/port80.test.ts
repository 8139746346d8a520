// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type AddressInfo } from 'node:net';
import { FaultTable, RequestLog } from '../http/service';
import { startPort80, taskVideo } from './port80';

/**
 * Port 0 makes the system choose an unused port. The probe server is closed before the number is
 * returned, so that startPort80 can bind it.
 */
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

describe('port 80 server', () => {
  let base: string;
  let port: number;
  let server: { close(): Promise<void> } | undefined;
  // taskVideo() caches its buffer, so this is the same one the server sends and the offsets below
  // can be compared byte for byte.
  const video = taskVideo();
  const log = new RequestLog();
  const faults = new FaultTable();

  beforeAll(async () => {
    port = await freePort();
    // The test keeps hold of the log and the fault table it passes in, so it can read entries and
    // queue faults without a request.
    server = await startPort80({ host: '127.0.0.1', port, log, faults });
    base = `http://127.0.0.1:${port}`;
  });
  afterAll(() => server?.close());

  it('answers the probe on / with CORS, and ships a real MP4', async () => {
    const r = await fetch(`${base}/`);
    expect(r.status).toBe(200);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    // An MP4 box starts with a 4-byte size, so bytes 4 to 7 hold the type of the first box.
    expect(video.toString('ascii', 4, 8)).toBe('ftyp');
    expect(video.length).toBeLessThan(200_000);
  });

  // Both ends are inclusive, as in HTTP: "bytes=0-1" means two bytes, hence `end + 1` in the
  // subarray below.
  it.each([
    ['no range', undefined, 200, 0, video.length - 1],
    ['open-ended', 'bytes=100-', 206, 100, video.length - 1],
    ['bounded', 'bytes=0-1', 206, 0, 1],
    ['suffix', 'bytes=-500', 206, video.length - 500, video.length - 1],
    ['end past size', `bytes=10-${video.length + 50}`, 206, 10, video.length - 1],
  ])('serves a video with %s', async (_label, range, status, start, end) => {
    const r = await fetch(`${base}/hk/file/2024/task_17.mp4`, { headers: range ? { Range: range } : {} });
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toBe('video/mp4');
    expect(r.headers.get('accept-ranges')).toBe('bytes');
    const body = Buffer.from(await r.arrayBuffer());
    expect(body.equals(video.subarray(start, end + 1))).toBe(true);
    if (status === 206) expect(r.headers.get('content-range')).toBe(`bytes ${start}-${end}/${video.length}`);
  });

  // Offsets run to length - 1, so a range starting at the length itself is the first that gets
  // 416. The .txt name fails before a range is looked at.
  it.each([
    ['a range past the end', '/hk/file/a.mp4', `bytes=${video.length}-`, 416],
    ['a non-video name', '/hk/file/a.txt', undefined, 404],
  ])('refuses %s', async (_label, path, range, status) => {
    const r = await fetch(base + path, { headers: range ? { Range: range } : {} });
    expect(r.status).toBe(status);
  });

  it('logs what it received and answers to the fault controls: held, slowed, failed', async () => {
    await fetch(`${base}/hk/file/video/a.mp4?t=1`);
    expect(log.entries.at(-1)).toMatchObject({ service: 'robot', port, method: 'GET', path: '/hk/file/video/a.mp4', query: { t: '1' } });

    // The server never answers this one; the fetch rejects because its own signal aborts after 300
    // ms.
    faults.add({ port, path: '/', kind: 'timeout', times: 1 });
    await expect(fetch(`${base}/`, { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    faults.add({ port, path: '/', kind: 'delay', ms: 250, times: 1 });
    const t0 = Date.now();
    expect((await fetch(`${base}/`)).status).toBe(200);
    // Set 10 ms under the delay, to allow for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(240);
    // The fault names only the start of the requested path, and its single use is spent on the
    // first fetch, so the second gets the video.
    faults.add({ port, path: '/hk/file/', kind: 'status', status: 404, times: 1 });
    expect((await fetch(`${base}/hk/file/video/a.mp4`)).status).toBe(404);
    expect((await fetch(`${base}/hk/file/video/a.mp4`)).status).toBe(200);
  });

  it('says once that the port is taken and resolves undefined', async () => {
    const taken = createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    const port = (taken.address() as AddressInfo).port;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The cleanup runs even if an expectation fails; otherwise the console would stay muted and
    // the port occupied.
    try {
      expect(await startPort80({ host: '127.0.0.1', port })).toBeUndefined();
      expect(log).toHaveBeenCalledTimes(1);
    } finally {
      log.mockRestore();
      await new Promise((r) => taken.close(r));
    }
  });
});
