import { describe, expect, it } from 'vitest';
import type { DeviceInfoMessage } from '@/net/deviceInfo';
import { CardFeed, OFF_SCREEN_READ_MS } from './cardFeed';

/** A feed with its own clock; `reads` counts how often a message's text was read. */
function setup(options: { urgent?: boolean } = {}) {
  let t = 1_000_000;
  const shown: DeviceInfoMessage[] = [];
  const observed: DeviceInfoMessage[] = [];
  let reads = 0;
  const feed = new CardFeed({
    show: (info) => void shown.push(info),
    observe: (info) => void observed.push(info),
    urgent: () => options.urgent === true,
    now: () => t,
  });
  // Moves the clock first, so an object body carries its own arrival time and two equal bodies
  // still differ in text. Strings go out unchanged, as 'ping' and broken JSON need.
  const send = (body: unknown, afterMs = 200): void => {
    t += afterMs;
    const text = typeof body === 'string' ? body : JSON.stringify({ ...(body as object), timestamp: t });
    feed.message({
      // A getter, so that a message the feed keeps without touching its data leaves the count
      // alone.
      get data() {
        reads++;
        return text;
      },
    });
  };
  return { feed, shown, observed, send, reads: () => reads, now: () => t };
}

describe('card feed', () => {
  it('near the screen reads every frame but shows only what changed, timestamps aside', () => {
    const f = setup();
    f.send({ status: true, battery: 80 });
    f.send({ status: true, battery: 80 });
    f.send({ status: true, battery: 79 });
    expect(f.shown.map((i) => i.battery)).toEqual([80, 79]);
    expect(f.observed).toHaveLength(3);
    expect(f.feed.lastFrameAt).toBe(f.now());
  });

  it('off screen keeps the newest frame unread and shows it the moment the card comes near', () => {
    const f = setup();
    f.send({ status: true, battery: 80 });
    f.feed.setNear(false);
    const before = f.reads();
    for (let b = 70; b > 60; b--) f.send({ status: true, battery: b });
    f.send({ status: false, battery: 55 });
    // eleven frames over 2.2 s: read about once a second, never shown
    expect(f.reads() - before).toBeLessThanOrEqual(3);
    expect(f.shown.map((i) => i.battery)).toEqual([80]);
    f.feed.setNear(true);
    expect(f.shown.at(-1)).toMatchObject({ status: false, battery: 55 });
  });

  it('off screen still knows, to the second, when its robot last spoke (for the stale check)', () => {
    const f = setup();
    f.send({ status: true });
    f.feed.setNear(false);
    for (let i = 0; i < 25; i++) f.send({ status: true });
    // The 25 frames span 5 s; the extra 200 ms allows for a read falling due between two frames.
    expect(f.now() - f.feed.lastFrameAt!).toBeLessThan(OFF_SCREEN_READ_MS + 200);
    // then silence but for the heartbeat's answers: no sign of a frame
    const last = f.feed.lastFrameAt;
    for (let i = 0; i < 5; i++) f.send('ping', 3000);
    expect(f.feed.lastFrameAt).toBe(last);
  });

  it.each([
    ['a ping answer', 'ping'],
    ['a broken frame', 'garbage{'],
  ])('coming near after %s as the newest message shows the newest frame read before it', (_, last) => {
    const f = setup();
    f.send({ status: true, battery: 90 });
    f.feed.setNear(false);
    // A full interval has passed, so this frame is read on arrival. The next message comes 10 ms
    // later, too soon for a read, and is found unusable only in setNear(true), which must fall
    // back to 40.
    f.send({ status: true, battery: 40 }, OFF_SCREEN_READ_MS);
    f.send(last, 10);
    f.feed.setNear(true);
    expect(f.shown.at(-1)?.battery).toBe(40);
    // and the next good frame is read as usual
    f.send({ status: true, battery: 39 });
    expect(f.shown.at(-1)?.battery).toBe(39);
  });

  it('off screen keeps even its first frame for when it comes near, but reads every frame while a command waits for one', () => {
    const f = setup({ urgent: true });
    f.feed.setNear(false);
    f.send({ status: true, workingOperationStatus: 0 });
    f.send({ status: true, workingOperationStatus: 1 });
    expect(f.shown.map((i) => i.workingOperationStatus)).toEqual([0, 1]);
    const idle = setup();
    idle.feed.setNear(false);
    idle.send({ status: true, battery: 70 });
    idle.send('[]');
    expect(idle.shown).toHaveLength(0);
    // it still knows that its robot spoke
    expect(idle.feed.lastFrameAt).toBe(idle.now() - 200);
    idle.feed.setNear(true);
    expect(idle.shown.map((i) => i.battery)).toEqual([70]);
  });

  it('takes the time a message came from the message when it carries one (frames relayed later)', () => {
    const f = setup();
    f.feed.message({ data: JSON.stringify({ status: true }), at: 5_000 });
    expect(f.feed.lastFrameAt).toBe(5_000);
    // The feed's clock stands at 1,000,000 throughout, so only the at values, 1,000 ms apart, can
    // make these reads due.
    f.feed.setNear(false);
    // relayed off screen one a second: each one is read, by the time it came
    for (const at of [6_000, 7_000, 8_000]) f.feed.message({ data: JSON.stringify({ status: true, timestamp: at }), at });
    expect(f.feed.lastFrameAt).toBe(8_000);
  });
});
