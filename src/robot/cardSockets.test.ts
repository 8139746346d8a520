/*
 * Drives the card socket scheduler with two hand-worked fakes: a slot table whose handshakes
 * settle when a test says so, and a screen that reports cards as near or gone on request. With
 * both under control, the exact order of openings and closings can be compared as lists of slot
 * numbers. Cards are added first, then the screen moves, then a round of handshakes settles, which
 * lets the scheduler open the next cards. The last block leaves the scheduler aside and checks the
 * observer-based watch against a stubbed IntersectionObserver.
 */
import { describe, expect, it, vi } from 'vitest';
import { CardSockets, intersectionWatch, type CardSocketHandle, type Watch } from './cardSockets';

/** A slot table that records opens and settles them when the test says so. */
function fakeTable() {
  const opened: number[] = [];
  const closed: number[] = [];
  // Holds the handshakes under way, one callback per slot. Closing a slot drops its callback, so a
  // closed socket does not settle later.
  const settle = new Map<number, (opened: boolean) => void>();
  const every: [number, boolean][] = [];
  return {
    opened,
    closed,
    every,
    settleAll(opened = true) {
      // Settling one handshake makes the scheduler open further cards at once, which adds
      // callbacks during the loop. Copying and clearing first leaves those for the next call, so
      // one call settles exactly one round.
      const all = [...settle.values()];
      settle.clear();
      for (const s of all) s(opened);
    },
    table: {
      open(slot: number, _address: string, _robot?: string, settled?: (opened: boolean) => void) {
        opened.push(slot);
        if (settled) settle.set(slot, settled);
      },
      close(slot: number) {
        closed.push(slot);
        settle.delete(slot);
      },
      every(slot: number, on: boolean) {
        every.push([slot, on]);
      },
    },
  };
}

/** Elements are the slot numbers; the test moves the screen. */
function fakeScreen() {
  const handlers = new Map<number, (near: boolean) => void>();
  const watch: Watch = (element, onChange) => {
    const slot = Number((element as unknown as { slot: number }).slot);
    handlers.set(slot, onChange);
    return () => handlers.delete(slot);
  };
  return {
    watch,
    show(from: number, to: number, previous?: [number, number]) {
      // Ranges exclude their end. Cards that left are reported before those that came, and a card
      // in both ranges is not reported as gone.
      if (previous) for (let s = previous[0]; s < previous[1]; s++) if (s < from || s >= to) handlers.get(s)?.(false);
      for (let s = from; s < to; s++) handlers.get(s)?.(true);
    },
  };
}

function addCards(sockets: CardSockets, n: number): CardSocketHandle[] {
  // The length is announced before the first card is added; otherwise the first cards of a long
  // list would take it for a short one and connect.
  sockets.expect(n);
  return Array.from({ length: n }, (_, i) => {
    const h = sockets.add(i, `ws://r${i}`, `R-${i}`);
    h.watch({ slot: i } as unknown as Element);
    return h;
  });
}

describe('card sockets', () => {
  it('in a short list connects every card, a few handshakes at a time, cards on screen first', () => {
    const t = fakeTable();
    const screen = fakeScreen();
    const sockets = new CardSockets({ table: t.table, watch: screen.watch, maxPending: 3, keepAll: 150 });
    addCards(sockets, 20);
    expect(t.opened).toEqual([0, 1, 2]);
    // the user scrolls to cards 12-15 before their turn
    screen.show(12, 16);
    t.settleAll();
    // Each card coming near goes to the head of the queue, so reports for 12, 13, 14, 15 leave it
    // as 15, 14, 13, 12, 3, 4 and so on. Three settled handshakes let the first three of these go.
    expect(t.opened.slice(3)).toEqual([15, 14, 13]);
    t.settleAll();
    expect(t.opened.slice(6)).toEqual([12, 3, 4]);
    // Nine cards are open or opening here and eleven remain. At three a round, four rounds open
    // them and a fifth settles the last two, so ten rounds are ample.
    for (let i = 0; i < 10; i++) t.settleAll();
    expect(new Set(t.opened).size).toBe(20);
    expect(t.closed).toEqual([]);
    expect(sockets.live).toBe(20);
  });

  it('connects cards not drawn yet ahead of them; a card takes its socket over and hears what came before it', () => {
    const t = fakeTable();
    const screen = fakeScreen();
    const received = new Map<number, (m: { data: unknown }) => void>();
    const open = t.table.open;
    // Keeps the receiver handed to the table, so that the test can play the robot. Slot 0 is added
    // without one and gets no entry.
    t.table.open = (slot, address, robot, settled, receive?: (m: { data: unknown }) => void) => {
      if (receive) received.set(slot, receive);
      open(slot, address, robot, settled);
    };
    const sockets = new CardSockets({ table: t.table, watch: screen.watch, maxPending: 2 });
    const ahead = (n: number) => Array.from({ length: n }, (_, i) => ({ slot: i, address: `ws://r${i}`, robot: `R-${i}` }));
    sockets.expect(6);
    const first = sockets.add(0, 'ws://r0', 'R-0');
    first.watch({ slot: 0 } as unknown as Element);
    // Slot 0 already has its card and is passed over, and slot 5 has no address, so only 1 to 4
    // are queued.
    sockets.prepare([...ahead(5), { slot: 5, address: '', robot: 'R-5' }]);
    for (let i = 0; i < 4; i++) t.settleAll();
    expect(t.opened).toEqual([0, 1, 2, 3, 4]);
    // away from the screen until a card says otherwise
    expect(t.every.filter(([s]) => s > 0)).toEqual([1, 2, 3, 4].map((s) => [s, false]));
    received.get(2)!({ data: 'old' });
    received.get(2)!({ data: 'new' });
    received.get(3)!({ data: 'far' });

    const heard: [number, unknown][] = [];
    const take = (slot: number) => {
      const h = sockets.add(slot, `ws://r${slot}`, `R-${slot}`, (m) => heard.push([slot, m.data]));
      h.watch({ slot } as unknown as Element);
      return h;
    };
    const near = take(2);
    const far = take(3);
    // nothing reaches a card before it knows where it is
    expect(heard).toEqual([]);
    // card 3 is off screen, card 2 on it: each gets the newest message (the far card's feed keeps it unread)
    screen.show(2, 3, [3, 4]);
    // Card 3 comes first because the screen reports departures before arrivals. Of the two
    // messages held for slot 2 only the newer is delivered, since each one replaces the last.
    expect(heard).toEqual([[3, 'far'], [2, 'new']]);
    expect(t.every).toContainEqual([2, true]);
    // Slot 3 was opened already asking for the slow pace, so learning that its card is far changes
    // nothing and the table is not told again.
    expect(t.every).not.toContainEqual([3, true]);
    received.get(2)!({ data: 'live' });
    expect(heard).toEqual([[3, 'far'], [2, 'new'], [2, 'live']]);
    // taken over, not opened again
    expect(t.opened).toEqual([0, 1, 2, 3, 4]);

    // a shorter list closes what no card took beyond it, and leaving closes the rest
    sockets.prepare(ahead(4));
    expect(t.closed).toEqual([4]);
    // Slots 2 and 3 now belong to cards and slot 0 always did, so only slot 1 is still waiting for
    // its card and gets closed.
    sockets.prepare([]);
    expect(t.closed.sort()).toEqual([1, 4]);
    for (const h of [first, near, far]) h.dispose();
    expect(sockets.live).toBe(0);
  });

  it('tells a card that takes over a socket whose handshake already failed', () => {
    const t = fakeTable();
    const sockets = new CardSockets({ table: t.table, watch: fakeScreen().watch });
    sockets.prepare([{ slot: 0, address: 'ws://r0', robot: 'R-0' }]);
    t.settleAll(false);
    const failed: number[] = [];
    // The failure came before any card could hear it, so it was noted on the entry, and
    // registering the callback runs it at once.
    sockets.add(0, 'ws://r0', 'R-0').onFailed(() => failed.push(0));
    expect(failed).toEqual([0]);
    expect(t.opened).toEqual([0]);
  });

  it('in a long list holds sockets only near the screen, never more than the cap, and gives up the least recently seen', () => {
    const t = fakeTable();
    const screen = fakeScreen();
    const sockets = new CardSockets({ table: t.table, watch: screen.watch, maxPending: 4, keepAll: 150, maxOpen: 30 });
    const cards = addCards(sockets, 1000);
    // 1000 cards exceed the limit of 150, so none is queued until the screen reports it near.
    expect(t.opened).toEqual([]);
    screen.show(0, 10);
    for (let i = 0; i < 5; i++) t.settleAll();
    expect(new Set(t.opened)).toEqual(new Set(Array.from({ length: 10 }, (_, i) => i)));
    // scroll down one screen at a time
    let at = 0;
    let maxLive = 0;
    for (let step = 0; step < 20; step++) {
      const next = at + 10;
      screen.show(next, next + 10, [at, at + 10]);
      at = next;
      // Ten cards at four handshakes at a time need three rounds; five leave nothing pending
      // before the sockets are counted.
      for (let i = 0; i < 5; i++) t.settleAll();
      maxLive = Math.max(maxLive, sockets.live);
    }
    expect(maxLive).toBeLessThanOrEqual(30);
    for (let s = at; s < at + 10; s++) expect(t.opened).toContain(s);
    // the first cards, seen longest ago, gave their sockets up
    expect(t.closed.slice(0, 10)).toEqual(Array.from({ length: 10 }, (_, i) => i));
    // scrolling back connects them again
    const before = t.opened.length;
    screen.show(0, 10, [at, at + 10]);
    for (let i = 0; i < 5; i++) t.settleAll();
    expect(t.opened.slice(before).sort((a, b) => a - b)).toEqual(Array.from({ length: 10 }, (_, i) => i));
    expect(sockets.live).toBeLessThanOrEqual(30);
    for (const c of cards) c.dispose();
    expect(sockets.live).toBe(0);
  });

  it('asks a long list for unread counts only for cards seen; a short one at once', () => {
    const t = fakeTable();
    const screen = fakeScreen();
    const long = new CardSockets({ table: t.table, watch: screen.watch, keepAll: 5 });
    const seen: number[] = [];
    addCards(long, 8).forEach((h, i) => h.whenSeen(() => seen.push(i)));
    expect(seen).toEqual([]);
    screen.show(2, 4);
    // The second report checks that the callback runs once per card, as it is dropped after its
    // first run.
    screen.show(2, 4);
    expect(seen).toEqual([2, 3]);
    const short = new CardSockets({ table: fakeTable().table, watch: fakeScreen().watch, keepAll: 150 });
    const now: number[] = [];
    addCards(short, 3).forEach((h, i) => h.whenSeen(() => now.push(i)));
    expect(now).toEqual([0, 1, 2]);
  });

  it('tells a card whose robot cannot be reached, and passes its place in the queue on', () => {
    const t = fakeTable();
    const sockets = new CardSockets({ table: t.table, watch: fakeScreen().watch, maxPending: 1 });
    const failed: number[] = [];
    addCards(sockets, 2).forEach((h, i) => h.onFailed(() => failed.push(i)));
    t.settleAll(false);
    expect(failed).toEqual([0]);
    // The failed handshake gives up the only place, so card 1 opens within the same round but
    // settles only in the next.
    expect(t.opened).toEqual([0, 1]);
    t.settleAll(true);
    expect(failed).toEqual([0]);
  });

  it('closes a card left while its handshake is under way and lets the next one go', () => {
    const t = fakeTable();
    const sockets = new CardSockets({ table: t.table, watch: fakeScreen().watch, maxPending: 1 });
    const [a] = addCards(sockets, 3);
    expect(t.opened).toEqual([0]);
    a!.dispose();
    expect(t.closed).toEqual([0]);
    // Disposing of card 0 frees the one place in the queue, and card 2 still waits because card 1
    // has taken it.
    expect(t.opened).toEqual([0, 1]);
  });

  it("passes on a card's wish for every message to its socket, also to the one it connects later", () => {
    const t = fakeTable();
    const sockets = new CardSockets({ table: t.table, watch: fakeScreen().watch, maxPending: 1 });
    const [a, b] = addCards(sockets, 2);
    expect(t.every).toEqual([[0, true]]);
    a!.every(false);
    a!.every(false);
    // not connected yet: the wish waits for the socket
    b!.every(false);
    expect(t.every).toEqual([[0, true], [0, false]]);
    t.settleAll();
    expect(t.every).toEqual([[0, true], [0, false], [1, false]]);
    a!.dispose();
    // A handle outlives its card: once disposed of, its calls are ignored, so the table hears
    // nothing for a slot that another card may hold by then.
    a!.every(true);
    expect(t.every).toHaveLength(3);
  });
});

describe("the cards' visibility watch", () => {
  it('ends the observer at once when every card stops, else unobserves only the cards that stopped', async () => {
    const log: string[] = [];
    let report: (entries: { target: Element; isIntersecting: boolean }[]) => void = () => undefined;
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: typeof report) {
          // Hands the callback of the newest observer to the test, which then reports crossings
          // itself.
          report = cb;
          log.push('new');
        }
        observe = (e: Element) => log.push(`observe ${e.id}`);
        unobserve = (e: Element) => log.push(`unobserve ${e.id}`);
        disconnect = () => log.push('disconnect');
      },
    );
    try {
      // Must come after the stub is in place, because the watch is undefined where the browser
      // class does not exist.
      const watch = intersectionWatch()!;
      const [a, b, c] = ['a', 'b', 'c'].map((id) => Object.assign(document.createElement('div'), { id }));
      const heard: string[] = [];
      const stopA = watch(a!, (near) => heard.push(`a ${near}`));
      const stopB = watch(b!, () => heard.push('b'));
      stopB();
      // stopped, it hears nothing even before the observer lets it go; a card watched anew is kept
      report([{ target: b!, isIntersecting: true }]);
      const stopC = watch(c!, () => undefined);
      stopC();
      const stopC2 = watch(c!, () => heard.push('c'));
      // The clean-up was queued as a microtask by the first stop, so it has run by the time this
      // await continues.
      await Promise.resolve();
      // Card c stopped and was watched anew before the clean-up, so only b is unobserved. Emptying
      // the log here lets the next check see later calls alone.
      expect(log.splice(0)).toEqual(['new', 'observe a', 'observe b', 'observe c', 'observe c', 'unobserve b']);
      report([{ target: a!, isIntersecting: true }, { target: c!, isIntersecting: false }]);
      expect(heard).toEqual(['a true', 'c']);

      // The list torn down: every card stops, the observer goes once; the next card gets a new one.
      stopA();
      stopC2();
      await Promise.resolve();
      expect(log.splice(0)).toEqual(['disconnect']);
      watch(a!, () => undefined);
      expect(log).toEqual(['new', 'observe a']);
    } finally {
      // Runs even when an expectation fails, so the stub does not leak into other tests.
      vi.unstubAllGlobals();
    }
  });
});
