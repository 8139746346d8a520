// @vitest-environment node
import type http from 'node:http';
import { describe, expect, it } from 'vitest';
import { handleControl, isLoopback, type ControlTarget } from './control';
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
});
