import { describe, expect, it } from 'vitest';
import { UNREAD_CHUNK, UnreadAsks } from './cardChannels';

/** A queue whose frames and idle moments the test runs by hand; `sent` lists the slots asked, in order. */
function setup() {
  const paints: (() => void)[] = [];
  const idles: (() => void)[] = [];
  const asks = new UnreadAsks({ afterPaint: (fn) => void paints.push(fn), whenIdle: (fn) => void idles.push(fn) });
  const sent: number[] = [];
  const run = (list: (() => void)[]) => list.forEach((fn) => fn());
  return {
    asks,
    sent,
    add: (slots: number[]) => slots.map((s) => asks.ask(s, () => void sent.push(s))),
    paint: () => run(paints.splice(0)),
    idle: () => run(idles.splice(0)),
    pending: () => ({ paints: paints.length, idles: idles.length }),
  };
}

const slots = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);

describe('unread-count asks', () => {
  it('waits for the list to be drawn, then asks a screenful and the rest a page per idle moment', () => {
    const q = setup();
    q.add(slots(25));
    expect(q.sent).toEqual([]);
    q.paint();
    expect(q.sent).toEqual(slots(UNREAD_CHUNK));
    q.idle();
    expect(q.sent).toEqual(slots(2 * UNREAD_CHUNK));
    q.idle();
    expect(q.sent).toEqual(slots(25));
    // nothing left: no more idle work, and a later list starts over with a frame
    expect(q.pending()).toEqual({ paints: 0, idles: 0 });
    q.add([30]);
    expect(q.sent).toHaveLength(25);
    q.paint();
    expect(q.sent.at(-1)).toBe(30);
  });

  it('asks the cards near the screen first, and a card coming near at once', () => {
    const q = setup();
    q.add(slots(40));
    for (const s of [20, 21]) q.asks.setNear(s, true);
    q.asks.setNear(21, false);
    q.paint();
    expect(q.sent).toEqual([20]);
    q.asks.setNear(35, true);
    expect(q.sent).toEqual([20, 35]);
    q.idle();
    expect(q.sent.slice(2)).toEqual(slots(UNREAD_CHUNK));
    // asked once only, however often it comes near
    q.asks.setNear(35, false);
    q.asks.setNear(35, true);
    expect(q.sent.filter((s) => s === 35)).toHaveLength(1);
  });

  it('never sends the ask of a card that went before its turn', () => {
    const q = setup();
    const withdraw = q.add(slots(UNREAD_CHUNK + 2));
    withdraw[0]!();
    q.paint();
    withdraw[UNREAD_CHUNK + 1]!();
    q.idle();
    expect(q.sent).toEqual(slots(UNREAD_CHUNK, 1));
  });
});
