// @vitest-environment node
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handleControl, isLoopback, startControl, type ControlTarget } from './control';
import { FaultTable, RequestLog } from './http/service';
import { SocketHub } from './http/sockets';

describe('control endpoint', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.0.0.12', true],
    ['::1', true],
    ['::ffff:127.0.0.9', true],
    ['10.0.0.5', false],
    ['192.168.1.20', false],
    ['::ffff:10.1.2.3', false],
    [undefined, false],
  ])('peer %s is loopback: %s', (addr, expected) => {
    expect(isLoopback(addr)).toBe(expected);
  });

  it('refuses a non-loopback peer with 403 and leaves the state alone', async () => {
    let resets = 0;
    const target: ControlTarget = {
      log: new RequestLog(),
      faults: new FaultTable(),
      hub: new SocketHub(),
      reset: async () => {
        resets++;
      },
      setRobot: () => [],
      state: () => ({}),
    };
    const req = { method: 'POST', url: '/control/reset', socket: { remoteAddress: '10.0.0.5' }, on: () => req } as unknown as http.IncomingMessage;
    let status = 0;
    const res = { writeHead: (s: number) => (status = s), end: () => undefined } as unknown as http.ServerResponse;
    await handleControl(target, req, res);
    expect(status).toBe(403);
    expect(resets).toBe(0);
  });

  describe('what a web page on the machine can do', () => {
    const target: ControlTarget = {
      log: new RequestLog(),
      faults: new FaultTable(),
      hub: new SocketHub(),
      reset: async () => undefined,
      setRobot: () => [],
      state: () => ({}),
    };
    let server: http.Server;
    let origin = '';
    beforeAll(async () => {
      server = await startControl('127.0.0.1', 0, target);
      origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((r) => server.close(() => r())));

    const fault = JSON.stringify({ port: 6780, path: '/api-v1/robotMap/getSelectMap', kind: 'status', status: 500 });

    it('reads no CORS grant on any answer', async () => {
      for (const res of [
        await fetch(`${origin}/control/requests`, { headers: { Origin: 'http://evil.example' } }),
        await fetch(`${origin}/control/requests`, { method: 'OPTIONS', headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' } }),
      ]) {
        expect(res.headers.get('access-control-allow-origin')).toBeNull();
        await res.text();
      }
    });

    it.each([
      ['text/plain', 'text/plain'],
      ['a form', 'application/x-www-form-urlencoded'],
      ['no type', undefined],
    ])('refuses a POST sent as %s and injects nothing', async (_, type) => {
      const res = await fetch(`${origin}/control/fault`, { method: 'POST', headers: type ? { 'Content-Type': type } : {}, body: fault });
      expect(res.status).toBe(415);
      expect(target.faults.faults).toEqual([]);
    });

    it('takes the same POST as application/json', async () => {
      const res = await fetch(`${origin}/control/fault`, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: fault });
      expect(res.status).toBe(200);
      expect(target.faults.faults).toHaveLength(1);
    });
  });
});
