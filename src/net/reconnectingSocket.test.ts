/*
 * Drives `SocketSlotTable` in two ways: with fake sockets and fake timers, where each wait is
 * stepped to the millisecond, and against a real server on the local machine with shortened waits.
 * Window events go to an `EventTarget` made for each test, and `collect` records their texts. The
 * fake sockets sit in one shared list that is reset before each test, so its length tells how
 * often a slot was reopened. A heartbeat round has two waits, one before the ping and one before
 * the answer check, which is why many steps advance 6000 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import { SocketSlotTable } from './reconnectingSocket';
import { FakeSocket } from './fakeSocket';
import { LinkRegistry } from '@/core/linkHealth';

/**
 * Listens on the target, not on a socket, so it goes on recording after a replacement. The event's
 * `detail.data` is the socket's message event, whose own `data` is the text.
 */
function collect(target: EventTarget, slot: number): string[] {
  const got: string[] = [];
  target.addEventListener('onmessageWS' + slot, (e) => {
    got.push(String((e as CustomEvent<{ data: MessageEvent }>).detail.data.data));
  });
  return got;
}

describe('slot table with fake timers', () => {
  let target: EventTarget;
  let table: SocketSlotTable;

  beforeEach(() => {
    vi.useFakeTimers();
    FakeSocket.reset();
    target = new EventTarget();
    // No `batchMs` is given, so each heartbeat step has a timer of its own and fires exactly on
    // time.
    table = new SocketSlotTable({ create: FakeSocket.create, target });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reports each slot as a link named by its robot: up, lost, retried, closed', () => {
    const links = new LinkRegistry();
    // A registry of its own, so that the final `list()` holds no links from other tables.
    table = new SocketSlotTable({ create: FakeSocket.create, target, links });
    table.open(4, 'ws://a/x', 'Alba-000');
    expect(links.get('deviceInfo:4')).toBeUndefined();
    FakeSocket.last().open();
    expect(links.get('deviceInfo:4')).toMatchObject({ status: 'connected', label: '实时状态 Alba-000' });
    FakeSocket.last().receive('{}');
    expect(links.lastDelivered('deviceInfo:4')).toBe(Date.now());
    vi.advanceTimersByTime(1000);
    FakeSocket.last().receive('{}');
    // Only the first message of a socket is reported to the registry. This later time is read
    // through the getter handed over then, so it must follow `heardAt` without another call.
    expect(links.lastDelivered('deviceInfo:4')).toBe(Date.now());
    FakeSocket.last().fail();
    expect(links.get('deviceInfo:4')).toMatchObject({ status: 'reconnecting', attempt: 0 });
    // The reopening passes no robot name; the label survives because the slot's earlier link is
    // reused.
    vi.advanceTimersByTime(5000);
    expect(links.get('deviceInfo:4')).toMatchObject({ status: 'reconnecting', attempt: 1, label: '实时状态 Alba-000' });
    // A retry that opens but never speaks is not connected, and is retried in turn: the robot takes
    // connections but says nothing, so the link goes on counting attempts and ends up down.
    FakeSocket.last().open();
    expect(links.get('deviceInfo:4')).toMatchObject({ status: 'reconnecting', attempt: 1 });
    // 3000 ms to the ping and 3000 ms to the check, which finds no answer and opens the same
    // address again as attempt 2.
    vi.advanceTimersByTime(6000);
    expect(links.get('deviceInfo:4')).toMatchObject({ status: 'down', attempt: 2 });
    FakeSocket.last().open();
    FakeSocket.last().receive('{}');
    expect(links.get('deviceInfo:4')).toMatchObject({ status: 'connected', attempt: 0 });
    table.close(4);
    expect(links.list()).toEqual([]);
  });

  it('keeps a socket that answers every ping, and raises no event for "ping"', () => {
    const got = collect(target, 1);
    table.open(1, 'ws://a/x');
    const s = FakeSocket.last();
    s.open();
    // Each round lasts 6000 ms. The check clears the answered flag, so every round needs a message
    // of its own; five rounds pass on one socket.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(3000);
      expect(s.sent.at(-1)).toBe('ping');
      s.receive('ping');
      vi.advanceTimersByTime(3000);
    }
    expect(FakeSocket.all).toHaveLength(1);
    expect(got).toEqual([]);
    s.receive('{"a":1}');
    expect(got).toEqual(['{"a":1}']);
  });

  it('pings every 3000 ms also while frames flow, and keeps the talking socket', () => {
    table.open(1, 'ws://a/x');
    const s = FakeSocket.last();
    s.open();
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1000);
      s.receive('{"a":1}');
      vi.advanceTimersByTime(2000);
      // The frame came 1000 ms into the round, before the ping, yet it satisfies the check at 6000
      // ms, because the flag is cleared only by a check.
      expect(s.sent).toHaveLength(i + 1);
      vi.advanceTimersByTime(3000);
    }
    expect(s.sent).toEqual(['ping', 'ping', 'ping', 'ping']);
    expect(FakeSocket.all).toHaveLength(1);
  });

  it('replaces a silent socket after 6000 ms on the same slot and address; listeners keep receiving', () => {
    const got = collect(target, 2);
    table.open(2, 'ws://a/x');
    const first = FakeSocket.last();
    first.open();
    first.receive('one');
    vi.advanceTimersByTime(3000);
    // The message before the ping counts as the answer of the first check.
    vi.advanceTimersByTime(3000);
    expect(FakeSocket.all).toHaveLength(1);
    // The first check at 6000 ms passed and started a new round: ping at 9000 ms, check at 12 000
    // ms. This stops one millisecond short of it.
    vi.advanceTimersByTime(5999);
    expect(FakeSocket.all).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.all).toHaveLength(2);
    const second = FakeSocket.last();
    expect(second.url).toBe('ws://a/x');
    expect(first.closed).toBe(true);
    second.open();
    second.receive('two');
    // The replaced socket has lost its handlers, so its late message reaches nobody.
    first.receive('ghost');
    expect(got).toEqual(['one', 'two']);
  });

  it('a slot with its own receiver gets every message, pings too, keeps it across reopenings and raises no window event', () => {
    const got = collect(target, 5);
    const received: unknown[] = [];
    table.open(5, 'ws://a/x', 'Alba-000', undefined, (m) => void received.push(m.data));
    FakeSocket.last().open();
    FakeSocket.last().receive('{"a":1}');
    FakeSocket.last().receive('ping');
    // silent: replaced after the heartbeat's two waits, and still delivering to the receiver
    vi.advanceTimersByTime(6000);
    // The messages above satisfy the first check, at 6000 ms; the second, at 12 000 ms, finds
    // silence and replaces the socket.
    vi.advanceTimersByTime(6000);
    expect(FakeSocket.all).toHaveLength(2);
    FakeSocket.last().open();
    FakeSocket.last().receive('{"b":2}');
    FakeSocket.last().fail();
    vi.advanceTimersByTime(5000);
    FakeSocket.last().open();
    FakeSocket.last().receive('{"c":3}');
    // "ping" is in the list because a receiver is called before the table filters heartbeat
    // answers out.
    expect(received).toEqual(['{"a":1}', 'ping', '{"b":2}', '{"c":3}']);
    expect(got).toEqual([]);
    // opened again without one, the slot is announced on the window as usual
    table.open(5, 'ws://a/x');
    FakeSocket.last().open();
    FakeSocket.last().receive('{"d":4}');
    expect(got).toEqual(['{"d":4}']);
    expect(received).toHaveLength(4);
  });

  it('reconnects 5000 ms after an error', () => {
    table.open(0, 'ws://a/x');
    const s = FakeSocket.last();
    // The second failure clears the pending reopening and sets a new one, so two errors lead to
    // one new socket, not two.
    s.fail();
    s.fail();
    vi.advanceTimersByTime(4999);
    expect(FakeSocket.all).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.all).toHaveLength(2);
    expect(FakeSocket.last().url).toBe('ws://a/x');
    vi.advanceTimersByTime(20000);
    // The new socket never opened and never failed: no heartbeat, no reconnect.
    expect(FakeSocket.all).toHaveLength(2);
  });

  /** Opens `slot` and lets its socket come up. */
  const openUp = (slot: number): FakeSocket => {
    // `last()` is the newest socket, so it must be read before another slot is opened.
    table.open(slot, `ws://a/${slot}`);
    FakeSocket.last().open();
    return FakeSocket.last();
  };

  it('closing slot 3 leaves slots 1 and 2 beating and no timer of its own', () => {
    const sockets = [1, 2, 3].map(openUp);
    // One pending ping timer for each open slot.
    expect(vi.getTimerCount()).toBe(3);
    table.close(3);
    expect(sockets[2]!.closed).toBe(true);
    expect(vi.getTimerCount()).toBe(2);
    vi.advanceTimersByTime(3000);
    expect(sockets.map((s) => s.sent.length)).toEqual([1, 1, 0]);
    table.close(1);
    table.close(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('batched: slots opened within a quarter second beat on one timer, never early and at most 250 ms late', () => {
    // Batches end at multiples of 250 ms of the clock, not of the opening time, so the start time
    // must be fixed for the sums below to hold.
    vi.setSystemTime(10_010);
    table = new SocketSlotTable({ create: FakeSocket.create, target, batchMs: 250 });
    // The waits add up from slot to slot: the third socket opens 100 ms after the first.
    const sockets = [0, 40, 60].map((wait, slot) => {
      vi.advanceTimersByTime(wait);
      return openUp(slot);
    });
    // opened at 10 010, 10 050 and 10 110: due from 13 010 to 13 110, pinged together at 13 250
    expect(vi.getTimerCount()).toBe(1);
    // From 10 110 this reaches 13 249, one millisecond before the shared timer.
    vi.advanceTimersByTime(3139);
    expect(sockets.map((s) => s.sent.length)).toEqual([0, 0, 0]);
    vi.advanceTimersByTime(1);
    expect(sockets.map((s) => s.sent.length)).toEqual([1, 1, 1]);
    sockets[0]!.receive('ping');
    sockets[1]!.receive('ping');
    // the answer wait is 3000 ms at least: the silent one is replaced at 16 250, the others pinged again 3000 ms later
    vi.advanceTimersByTime(2999);
    expect(FakeSocket.all).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.all).toHaveLength(4);
    expect(FakeSocket.last().url).toBe('ws://a/2');
    // Now 19 250: the two that answered passed their check at 16 250 and are pinged again. The
    // third socket was replaced, so its count stays at 1.
    vi.advanceTimersByTime(3000);
    expect(sockets.map((s) => s.sent.length)).toEqual([2, 2, 1]);
    // closing every slot leaves no timer behind
    for (const slot of [0, 1, 2]) table.close(slot);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reopening a slot closes the socket it held and ignores that socket afterwards', () => {
    const got = collect(target, 4);
    table.open(4, 'ws://a/old');
    const old = FakeSocket.last();
    old.open();
    table.open(4, 'ws://a/new');
    expect(old.closed).toBe(true);
    old.receive('stale');
    old.fail();
    // Long enough for a reopening after the old socket's error, had one been set.
    vi.advanceTimersByTime(60000);
    // Only the new socket's own heartbeat path ran (it never opened, so nothing).
    expect(FakeSocket.all.map((s) => s.url)).toEqual(['ws://a/old', 'ws://a/new']);
    expect(got).toEqual([]);
  });

  it('an address that cannot make a socket leaves the slot empty', () => {
    const t = new SocketSlotTable({
      // A real `WebSocket` also throws a SyntaxError for an address it cannot parse; the table
      // logs it and drops the slot.
      create: () => {
        throw new SyntaxError('bad url');
      },
      target,
    });
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => t.open(0, 'nonsense')).not.toThrow();
    expect(t.has(0)).toBe(false);
    spy.mockRestore();
  });
});

describe('slot table with a real local server', () => {
  let server: WebSocketServer;
  let url: string;
  const connections: ServerSocket[] = [];

  beforeEach(async () => {
    // Port 0 lets the system pick a free port, which the address below reads back once the server
    // listens.
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((r) => server.once('listening', () => r()));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/qz/websocket/deviceInfo`;
    connections.length = 0;
  });
  afterEach(async () => {
    // Clients are cut off first, so that closing the server does not wait for a connection still
    // open.
    for (const c of server.clients) c.terminate();
    await new Promise<void>((r) => server.close(() => r()));
  });

  it('replaces a silent connection and keeps delivering on the same slot', async () => {
    // The server greets every connection once and never answers "ping".
    server.on('connection', (ws) => {
      connections.push(ws);
      ws.send(`hello ${connections.length}`);
    });
    const target = new EventTarget();
    const got = collect(target, 7);
    // The greeting satisfies the check at about 300 ms; the next one, near 600 ms, finds silence,
    // and the new connection brings "hello 2".
    const table = new SocketSlotTable({ target, heartbeatMs: 150, answerWaitMs: 150 });
    table.open(7, url);
    await vi.waitFor(() => expect(got).toContain('hello 2'), { timeout: 10_000, interval: 20 });
    table.close(7);
    expect(got.slice(0, 2)).toEqual(['hello 1', 'hello 2']);
    // A lower bound, since on a slow machine another replacement may come before the slot is
    // closed.
    expect(connections.length).toBeGreaterThanOrEqual(2);
    // 3 is CLOSED. The server's side gets there only after the closing handshake, hence the
    // polling.
    await vi.waitFor(() => expect(connections[0]!.readyState).toBe(3), { timeout: 10_000 });
  });

  it('answers to "ping" keep the one connection', async () => {
    server.on('connection', (ws) => {
      connections.push(ws);
      ws.on('message', (m) => {
        if (String(m) === 'ping') ws.send('ping');
      });
    });
    const target = new EventTarget();
    const got = collect(target, 8);
    const table = new SocketSlotTable({ target, heartbeatMs: 100, answerWaitMs: 600 });
    table.open(8, url);
    // Covers one whole round: ping at 100 ms, check at 700 ms. Nothing but the "ping" answer
    // arrives here, so without it a second connection would be opened at that check.
    await new Promise((r) => setTimeout(r, 800));
    table.close(8);
    expect(connections).toHaveLength(1);
    expect(got).toEqual([]);
  });
});
