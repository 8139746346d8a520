/*
 * Runs the page's table and the worker's host against each other in one thread. A call on the
 * table posts a message, a timer carries a clone of it to the host, the host opens fake sockets,
 * and what these receive travels back the same way to the receivers and the link registry. The
 * forwarding rule is tried alone first, with explicit times, as it reads no clock. The other tests
 * share the list of fake sockets and the faked clock, which are set up afresh for each, and
 * nothing crosses the channel until a test advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSocket } from './fakeSocket';
import { LinkRegistry } from '@/core/linkHealth';
import { FAR_FORWARD_MS, SlotForward, serveSlots, WORKER_HANDSHAKES, WorkerSlotTable, type ForwardingSlotTable, type HostPort, type PagePort } from './workerSlots';

// The one-a-second case in numbers: "a" goes at 0 because nothing was sent before; "b" and then
// "c" are held, each replacing the one before; "d" at 1000 is a full 1000 ms after "a", so it goes
// and the held "c" is dropped; "e" at 1500 is held, and "f" at 2000 goes.
describe('which messages of a slot go on to the page', () => {
  // [time, text] in; what comes out, with `every` switched at the marked steps.
  const cases: { name: string; every: boolean; steps: (readonly [number, string] | readonly ['every', boolean])[]; out: string[] }[] = [
    { name: 'a slot that wants every message gets each, but no "ping"', every: true, steps: [[0, 'a'], [10, 'ping'], [20, 'b'], [30, 'c']], out: ['a', 'b', 'c'] },
    {
      name: 'away from the screen: the first, then one a second',
      every: false,
      steps: [[0, 'a'], [200, 'b'], [400, 'ping'], [999, 'c'], [1000, 'd'], [1500, 'e'], [2000, 'f']],
      out: ['a', 'd', 'f'],
    },
    {
      name: 'asking for every message again brings the newest held back at once, and only once',
      every: false,
      steps: [[0, 'a'], [200, 'b'], [400, 'c'], ['every', true], ['every', false], ['every', true], [500, 'd']],
      out: ['a', 'c', 'd'],
    },
    { name: 'a "ping" is never the newest held back', every: false, steps: [[0, 'a'], [200, 'b'], [300, 'ping'], ['every', true]], out: ['a', 'b'] },
  ];
  it.each(cases)('$name', ({ every, steps, out }) => {
    const got: string[] = [];
    const f = new SlotForward(every, (text) => got.push(String(text)));
    for (const s of steps) {
      // Switching on sends the held message with its own arrival time and empties the place, so
      // switching off and on again finds nothing to send.
      if (s[0] === 'every') f.setEvery(s[1] as boolean);
      else f.message(s[1], s[0] as number);
    }
    expect(got).toEqual(out);
  });
});

/** The page's table and the worker's host joined by a channel that, like postMessage, delivers later and copies. */
function joined(options: { fallback?: ForwardingSlotTable } = {}) {
  const links = new LinkRegistry();
  // Naming `page` before its declaration works because the timer reads it at delivery, when it is
  // set. The handler is looked up then too, so the table may attach it after making the port.
  const host: HostPort = { onmessage: null, postMessage: (m) => setTimeout(() => page.onmessage?.({ data: structuredClone(m) } as MessageEvent), 0) };
  const page: PagePort & { posted: unknown[] } = {
    posted: [],
    onmessage: null,
    onerror: null,
    // Recorded at the moment of posting, ahead of delivery, so a test can check the order of
    // messages and that none has been sent yet.
    postMessage(m) {
      page.posted.push(m);
      setTimeout(() => host.onmessage?.({ data: structuredClone(m) }), 0);
    },
    terminate: vi.fn(),
  };
  const fallback = options.fallback ?? { open: vi.fn(), close: vi.fn(), every: vi.fn() };
  let made = 0;
  let worker: ReturnType<typeof serveSlots> | undefined;
  const table = new WorkerSlotTable(
    () => {
      made++;
      // The host attaches its handler here, inside the factory, so it is listening before the
      // table posts its first message.
      worker = serveSlots(host, { create: FakeSocket.create });
      return page;
    },
    fallback,
    links,
  );
  // The worker is read through a function because it stays unset until the first opening makes the
  // port.
  return { table, links, page, fallback, made: () => made, worker: () => worker! };
}

/** Lets the channel deliver both ways. */
const settle = () => vi.advanceTimersByTime(1);

/** Opens `slot` with a receiver that keeps the message texts it gets. */
function listen(table: WorkerSlotTable, slot: number): unknown[] {
  const got: unknown[] = [];
  table.open(slot, `ws://r${slot}/x`, `R-${slot}`, undefined, (m) => got.push(m.data));
  return got;
}

describe('card slots in a worker', () => {
  beforeEach(() => {
    // Must come before `joined()`: the host takes its reference to `Date.now` when it is served,
    // and its times have to follow the faked clock.
    vi.useFakeTimers();
    FakeSocket.reset();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens the socket in the worker, reports it, batches its messages with their times, and keeps the heartbeat', () => {
    const { table, links, made } = joined();
    const got: { data: unknown; at?: number }[] = [];
    const settled = vi.fn();
    table.open(3, 'ws://r3/qz/websocket/deviceInfo', 'Alba-003', settled, (m) => got.push({ ...m }));
    table.open(4, 'ws://r4/qz/websocket/deviceInfo', 'Alba-004');
    settle();
    expect(made()).toBe(1);
    expect(FakeSocket.all.map((s) => s.url)).toEqual(['ws://r3/qz/websocket/deviceInfo', 'ws://r4/qz/websocket/deviceInfo']);
    const s = FakeSocket.all[0]!;
    s.open();
    s.open();
    settle();
    // Once, although the socket opened twice: the page clears the callback before running it, so a
    // further settling of the same opening finds none.
    expect(settled.mock.calls).toEqual([[true]]);
    expect(links.get('deviceInfo:3')).toMatchObject({ status: 'connected', label: '实时状态 Alba-003' });

    // The first frame goes at once (it makes the card live), with the link report.
    const t0 = Date.now();
    // Alone, this message would wait out the 50 ms since the last flush; the urgent link report
    // replaces that timer and takes the whole queue with it.
    s.receive('{"n":1}');
    settle();
    expect(got).toEqual([{ data: '{"n":1}', at: t0 }]);
    // Frames within 50 ms of a batch wait for the next one.
    vi.advanceTimersByTime(5);
    const t1 = Date.now();
    // The last flush was at t0 and these arrive at t0 + 6, so the batch leaves 44 ms later:
    // nothing is there after 10 ms, both are after 60 more. Each keeps its arrival time, not that
    // of the batch.
    s.receive('{"n":2}');
    s.receive('ping');
    s.receive('{"n":3}');
    vi.advanceTimersByTime(10);
    expect(got).toHaveLength(1);
    vi.advanceTimersByTime(60);
    expect(got.slice(1)).toEqual([
      { data: '{"n":2}', at: t1 },
      { data: '{"n":3}', at: t1 },
    ]);
    // The registry was given a function that reads the slot's last heard time, so later messages
    // move this value without another link report.
    expect(links.lastDelivered('deviceInfo:3')).toBe(t1);

    // The slot table's heartbeat runs in the worker: a "ping" within its batch, the socket kept.
    vi.advanceTimersByTime(3300);
    expect(s.sent).toEqual(['ping']);
    s.receive('ping');
    vi.advanceTimersByTime(3300);
    expect(FakeSocket.all).toHaveLength(2);
    expect(got).toHaveLength(3);
  });

  it('keeps a few handshakes under way and starts the next as one settles, a slot asking for every message first', () => {
    const { table } = joined();
    const n = WORKER_HANDSHAKES;
    const settled: number[] = [];
    for (let slot = 0; slot < n + 4; slot++) table.open(slot, `ws://r${slot}/x`, `R-${slot}`, () => settled.push(slot));
    // With n = 10, slots 0 to 9 take the places and 10 to 13 wait. Slots 10, 11 and 12 move behind
    // 13, then 12 returns to the end of the preferred queue, which gives the order 13, 12, 10 once
    // 11 is closed.
    for (let slot = n; slot < n + 3; slot++) table.every(slot, false);
    table.every(n + 2, true);
    table.close(n + 1);
    settle();
    const urls = () => FakeSocket.all.map((s) => s.url);
    expect(urls()).toHaveLength(n);
    for (let i = 0; i < 3; i++) FakeSocket.all[i]!.open();
    // A failed handshake frees its place like an opened one. Four places come free for three
    // waiting slots, so 9 of 10 are in use afterwards.
    FakeSocket.all[3]!.fail();
    settle();
    // slots that want every message go first (one that never said otherwise, one that asked
    // again), then those away from the screen; the closed one never opens
    expect(urls().slice(n)).toEqual([`ws://r${n + 3}/x`, `ws://r${n + 2}/x`, `ws://r${n}/x`]);
    expect(settled).toEqual([0, 1, 2, 3]);
    // a handshake that never settles gives its place up after a while
    for (let slot = n + 4; slot < n + 6; slot++) table.open(slot, `ws://r${slot}/x`, `R-${slot}`);
    // The first of the two new slots takes the tenth place and the second waits until the
    // unsettled handshakes time out.
    settle();
    expect(urls()).toHaveLength(n + 4);
    vi.advanceTimersByTime(4000);
    expect(urls()).toHaveLength(n + 5);
  });

  it('replaces a silent socket in the worker and reports the attempt', () => {
    const { table, links } = joined();
    const got = listen(table, 1);
    settle();
    FakeSocket.last().open();
    vi.advanceTimersByTime(6600);
    expect(FakeSocket.all).toHaveLength(2);
    expect(links.get('deviceInfo:1')).toMatchObject({ status: 'reconnecting', attempt: 1 });
    FakeSocket.last().open();
    // The worker replaced the socket without a new opening from the page, so the generation is
    // unchanged and the page still accepts what this socket brings.
    FakeSocket.last().receive('{"a":1}');
    vi.advanceTimersByTime(60);
    expect(got).toEqual(['{"a":1}']);
    expect(links.get('deviceInfo:1')?.status).toBe('connected');
  });

  it('off the screen sends about one message a second, and the newest at once when asked for all again', () => {
    const { table } = joined();
    const got = listen(table, 2);
    table.every(2, false);
    settle();
    const s = FakeSocket.last();
    s.open();
    // Frames come at 0, 200, up to 1800 ms. Frame 5 arrives 1000 ms after frame 0 and goes; frames
    // 6 to 9 replace one another as the held one, so 9 is what the later switch releases.
    for (let i = 0; i < 10; i++) {
      s.receive(`{"n":${i}}`);
      vi.advanceTimersByTime(200);
    }
    // 0 ms, then the first frame at least FAR_FORWARD_MS later
    expect(got).toEqual(['{"n":0}', `{"n":${FAR_FORWARD_MS / 200}}`]);
    table.every(2, true);
    vi.advanceTimersByTime(60);
    expect(got.at(-1)).toBe('{"n":9}');
    s.receive('{"n":10}');
    vi.advanceTimersByTime(60);
    expect(got.at(-1)).toBe('{"n":10}');
  });

  it('hears nothing more of a closed slot, and a reopened one only of its new socket', () => {
    const { table, links } = joined();
    const got = listen(table, 5);
    settle();
    const old = FakeSocket.last();
    old.open();
    settle();
    old.receive('"old"');
    // closed before the batch came: the link goes at once, the batch is dropped
    table.close(5);
    expect(links.get('deviceInfo:5')).toBeUndefined();
    // The old frame's batch is still to come and will find slot 5 open again; its older generation
    // is what keeps it from this new receiver.
    const again = listen(table, 5);
    vi.advanceTimersByTime(60);
    expect([...got, ...again]).toEqual([]);
    expect(old.closed).toBe(true);
    FakeSocket.last().open();
    FakeSocket.last().receive('"new"');
    vi.advanceTimersByTime(60);
    expect(got).toEqual([]);
    expect(again).toEqual(['"new"']);
    expect(links.get('deviceInfo:5')?.status).toBe('connected');
  });

  it('leaves no socket and no timer in the worker once its slots are closed', () => {
    const { table, worker } = joined();
    for (const slot of [1, 2, 3]) table.open(slot, `ws://r${slot}/x`, `R-${slot}`);
    settle();
    const [a, b, c] = FakeSocket.all;
    a!.open();
    b!.open();
    c!.fail();
    vi.advanceTimersByTime(100);
    // two heartbeats and a reopening waiting
    expect(worker().pendingTimers()).toBe(3);
    for (const slot of [1, 2, 3]) table.close(slot);
    settle();
    expect(worker().openSlots()).toEqual([]);
    expect(worker().pendingTimers()).toBe(0);
    expect([a, b, c].every((s) => s!.closed)).toBe(true);
    // A reopening or heartbeat left behind would show up here as a fourth socket.
    vi.advanceTimersByTime(20_000);
    expect(FakeSocket.all).toHaveLength(3);
  });

  it('tells the worker of the slots closed in one task in one message, before any later word about a slot', () => {
    const { table, page, worker, links } = joined();
    for (const slot of [1, 2, 3, 4]) table.open(slot, `ws://r${slot}/x`, `R-${slot}`);
    settle();
    for (const s of FakeSocket.all) s.open();
    settle();
    page.posted.length = 0;
    for (const slot of [1, 2, 3]) table.close(slot);
    // Gone from the page at once, the worker told later.
    expect(links.get('deviceInfo:1')).toBeUndefined();
    expect(page.posted).toEqual([]);
    settle();
    expect(page.posted).toEqual([{ t: 'close', slots: [1, 2, 3] }]);
    expect(worker().openSlots()).toEqual([4]);

    // A slot closed and opened again in one task: the close goes first, so the new socket stays.
    page.posted.length = 0;
    table.close(4);
    // Slot 2 is already closed and has no entry, so this adds nothing to the waiting close
    // message.
    table.close(2);
    // A close message carries no generation, so if it arrived after this opening it would shut the
    // new socket; opening therefore sends the waiting closes first.
    table.open(4, 'ws://r4/new', 'R-4');
    expect(page.posted.map((m) => (m as { t: string }).t)).toEqual(['close', 'open']);
    settle();
    expect(worker().openSlots()).toEqual([4]);
    expect(FakeSocket.last().url).toBe('ws://r4/new');
    expect(FakeSocket.all.filter((s) => !s.closed).map((s) => s.url)).toEqual(['ws://r4/new']);
  });

  it('a receiver that throws costs the other slots nothing; a malformed batch is ignored', () => {
    const { table, page } = joined();
    const got: unknown[] = [];
    table.open(1, 'ws://r1/x', 'R-1', undefined, () => {
      throw new Error('broken card');
    });
    table.open(2, 'ws://r2/x', 'R-2', undefined, (m) => got.push(m.data));
    settle();
    const [a, b] = FakeSocket.all;
    a!.open();
    b!.open();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    a!.receive('"a"');
    b!.receive('"b"');
    vi.advanceTimersByTime(60);
    // The first two are no arrays; in the third, two events are no arrays and the last names no
    // slot; the fourth names open slot 2 but not its generation, which is 2. All are dropped
    // before a receiver runs, so the one error logged is the broken card's.
    for (const bad of [null, 'x', [null, 7, ['m']], [['m', 2, 999, 'x', 0]]]) page.onmessage?.({ data: bad } as MessageEvent);
    expect(got).toEqual(['"b"']);
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });

  it('moves its slots to the page when the worker fails, and when none can be made', () => {
    const { table, page, fallback } = joined();
    const receive = vi.fn();
    const settled = vi.fn();
    table.open(1, 'ws://r1/x', 'R-1', settled, receive);
    table.open(2, 'ws://r2/x', 'R-2');
    table.every(2, false);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Fails before either opening has settled, so slot 1 still has its callback to hand over to
    // the fallback.
    page.onerror?.(new Event('error'));
    expect(page.terminate).toHaveBeenCalled();
    expect(vi.mocked(fallback.open).mock.calls).toEqual([
      [1, 'ws://r1/x', 'R-1', settled, receive],
      [2, 'ws://r2/x', 'R-2', undefined, undefined],
    ]);
    // The wish not to hear every message is carried over for slot 2 alone; slot 1 still has the
    // default and needs no call.
    expect(vi.mocked(fallback.every!).mock.calls).toEqual([[2, false]]);
    table.open(3, 'ws://r3/x', 'R-3');
    table.close(1);
    expect(vi.mocked(fallback.open).mock.calls.at(-1)).toEqual([3, 'ws://r3/x', 'R-3', undefined, undefined]);
    expect(vi.mocked(fallback.close).mock.calls).toEqual([[1]]);

    const none = { open: vi.fn(), close: vi.fn() };
    // A factory that throws marks the table broken during the first opening, and that same opening
    // goes to the fallback, so the caller sees no error.
    const bare = new WorkerSlotTable(() => {
      throw new Error('no workers here');
    }, none);
    bare.open(7, 'ws://r7/x', 'R-7');
    expect(none.open).toHaveBeenCalledWith(7, 'ws://r7/x', 'R-7', undefined, undefined);
    warn.mockRestore();
  });
});
