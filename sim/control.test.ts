// @vitest-environment node
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import type { WebSocket } from 'ws';
import { CloudState } from './cloud/state';
import { deviceInfoAddresses, handleControl, isLoopback, startControl, type ControlTarget } from './control';
import { FaultTable, RequestLog } from './http/service';
import { SocketHub } from './http/sockets';
import { seedRobots } from './seed';

/** A control target that does nothing, with `extra` on top. */
function quietTarget(extra: Partial<ControlTarget> = {}): ControlTarget {
  return {
    log: new RequestLog(),
    faults: new FaultTable(),
    hub: new SocketHub(),
    reset: async () => undefined,
    // An empty list is truthy, so POST /control/robot on this target answers 200; undefined would
    // mean no such robot and give 404. The empty record from state works the same way.
    setRobot: () => [],
    state: () => ({}),
    ...extra,
  };
}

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
    const target = quietTarget({
      reset: async () => {
        resets++;
      },
    });
    // No headers are needed here, because handleControl checks the peer address before it looks at
    // the method, the content type or the body.
    const req = { method: 'POST', url: '/control/reset', socket: { remoteAddress: '10.0.0.5' }, on: () => req } as unknown as http.IncomingMessage;
    let status = 0;
    const res = { writeHead: (s: number) => (status = s), end: () => undefined } as unknown as http.ServerResponse;
    await handleControl(target, req, res);
    expect(status).toBe(403);
    expect(resets).toBe(0);
  });

  describe('what a web page on the machine can do', () => {
    // One target and one server serve this whole block, so order matters: the refusal cases expect
    // an empty fault table and must run before the last test, which adds a fault.
    const target = quietTarget();
    let server: http.Server;
    let origin = '';
    beforeAll(async () => {
      // Port 0 lets the system pick a free port, which is then read back from the listening
      // server.
      server = await startControl('127.0.0.1', 0, target);
      origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((r) => server.close(() => r())));

    // Valid in every field that POST /control/fault checks, so the content type alone decides
    // between 415 and 200 below.
    const fault = JSON.stringify({ port: 6780, path: '/api-v1/robotMap/getSelectMap', kind: 'status', status: 500 });

    it('reads no CORS grant on any answer', async () => {
      // The OPTIONS request matches no control route and gets the 404 reply, which carries no CORS
      // headers either, so a browser's preflight fails.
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
      // For a text body without a given type, fetch itself sends text/plain;charset=UTF-8, so the
      // third row is refused for that type.
      const res = await fetch(`${origin}/control/fault`, { method: 'POST', headers: type ? { 'Content-Type': type } : {}, body: fault });
      expect(res.status).toBe(415);
      expect(target.faults.faults).toEqual([]);
    });

    it('takes the same POST as application/json', async () => {
      // The charset parameter must not matter: isJsonBody compares just the part before the
      // semicolon, trimmed and in lower case.
      const res = await fetch(`${origin}/control/fault`, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: fault });
      expect(res.status).toBe(200);
      expect(target.faults.faults).toHaveLength(1);
    });
  });
});

/** Just enough of a ws socket for the hub: open or closed, and what it was sent. */
function fakeSocket(): WebSocket & { out: string[]; hear(text: string): void } {
  const ws = Object.assign(new EventEmitter(), { OPEN: 1, readyState: 1, out: [] as string[] }) as unknown as WebSocket & {
    out: string[];
    hear(text: string): void;
  };
  ws.send = ((text: string) => void ws.out.push(text)) as WebSocket['send'];
  // Emits synchronously with a Buffer and a false binary flag, as ws does for a text frame, so a
  // reply is already in `out` when this returns.
  ws.hear = (text) => void ws.emit('message', Buffer.from(text), false);
  return ws;
}

describe('what the robot-list benchmark reads', () => {
  it('counts the frames pushed per socket path, not ping answers, nor frames a muted or closed socket was spared', () => {
    const hub = new SocketHub();
    const [a, b, floor, closed] = [fakeSocket(), fakeSocket(), fakeSocket(), fakeSocket()];
    hub.attach(a, 6801, '/qz/websocket/deviceInfo');
    hub.attach(b, 6802, '/qz/websocket/deviceInfo');
    hub.attach(floor, 6801, '/qz/websocket/deviceInfo/floor');
    hub.attach(closed, 6803, '/qz/websocket/deviceInfo');
    // 3 is the CLOSED state of a WebSocket. It is set after attach, so the hub knows the socket
    // but finds it closed when sending.
    (closed as unknown as { readyState: number }).readyState = 3;
    hub.mute(6802, '/qz/websocket/deviceInfo');
    // The answer shows up as the first entry of a.out but must stay out of sentByPath.
    a.hear('ping');
    // Nine sends on one path, three per socket. Only those to `a` count, since `b` is muted and
    // `closed` is not open, which gives the 3 expected below.
    for (const ws of [a, b, closed]) for (let i = 0; i < 3; i++) hub.send(ws, ws === a ? 6801 : ws === b ? 6802 : 6803, '/qz/websocket/deviceInfo', '{}');
    hub.send(floor, 6801, '/qz/websocket/deviceInfo/floor', '{}');
    expect(a.out).toEqual(['ping', '{}', '{}', '{}']);
    // The floor path begins with the device-info path, yet has its own count: paths are compared
    // whole here, not by prefix.
    expect(hub.counts().sentByPath).toEqual({ '/qz/websocket/deviceInfo': 3, '/qz/websocket/deviceInfo/floor': 1 });
  });

  it('gives one device-info address per robot the simulator runs, built from the base the cloud lists', () => {
    const seeds = seedRobots(150);
    const cloud = new CloudState('127.0.0.41', seeds, new SocketHub());
    const addresses = deviceInfoAddresses(cloud.registry);
    expect(addresses).toHaveLength(150);
    // Sets ignore order but would also hide a repeated address, which is why the length is checked
    // separately.
    expect(new Set(addresses)).toEqual(new Set(seeds.map((s) => `ws://127.0.0.41:${s.port}/qz/websocket/deviceInfo`)));
    // Trailing slashes go first, then the leading "http" becomes "ws", so "https" turns into "wss"
    // by keeping its "s". The third row has an empty serverId and is left out.
    expect(
      deviceInfoAddresses([
        { serverId: '1', extraNet: 'http://h:6801/' },
        { serverId: '1', extraNet: 'https://robots.example:8443//' },
        { serverId: '', extraNet: 'http://h:6791' },
      ]),
    ).toEqual(['ws://h:6801/qz/websocket/deviceInfo', 'wss://robots.example:8443/qz/websocket/deviceInfo']);
  });

  it('serves them read-only at GET /control/addresses', async () => {
    const target = quietTarget({ deviceInfoAddresses: () => ['ws://h:6801/qz/websocket/deviceInfo'] });
    const server = await startControl('127.0.0.1', 0, target);
    try {
      const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      expect(await (await fetch(`${origin}/control/addresses`)).json()).toEqual({ deviceInfo: ['ws://h:6801/qz/websocket/deviceInfo'] });
      // The JSON type and the "{}" body get the request past the 415 and 400 checks, so the 404
      // comes from the route lookup itself.
      const post = await fetch(`${origin}/control/addresses`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
      expect(post.status).toBe(404);
    } finally {
      await new Promise<void>((r) => server.close(() => r()));
    }
  });
});
