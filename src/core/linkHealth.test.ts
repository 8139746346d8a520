/*
 * Drives a `LinkRegistry` on a hand-moved clock and checks the status, loss time and attempt count
 * after sequences of reports, then the combined worst state and its reactivity. The table tests
 * cover the age text and the staleness limit, both pure functions of the times passed in.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { agoText, DOWN_AFTER_MS, isStale, LinkRegistry } from './linkHealth';

/**
 * The clock starts at 1,000,000 and moves only through `advance`, so the expected times can be
 * written out exactly.
 */
function registry(): { links: LinkRegistry; advance(ms: number): void } {
  let t = 1_000_000;
  return { links: new LinkRegistry(() => t), advance: (ms) => void (t += ms) };
}

describe('link states', () => {
  it('counts attempts from the loss, turns down after a while of failing, and resets on delivery', () => {
    const { links, advance } = registry();
    links.connected('a', 'A');
    advance(1000);
    links.reconnecting('a', 'A');
    // `since` is the time of the loss, 1,000,000 + 1000, and a later attempt must not move it, or
    // a link that keeps retrying would never read as down.
    expect(links.get('a')).toMatchObject({ status: 'reconnecting', attempt: 1, since: 1_001_000 });
    advance(2000);
    links.reconnecting('a', 'A');
    expect(links.get('a')).toMatchObject({ status: 'reconnecting', attempt: 2, since: 1_001_000 });
    // No further report: it still reads as down once it has been lost long enough.
    advance(DOWN_AFTER_MS);
    // Lost for 2000 + 8000 ms by now. The stored status is still "reconnecting"; `get` works out
    // "down" when it is read.
    expect(links.get('a')?.status).toBe('down');
    links.delivered('a', 'A');
    expect(links.get('a')).toMatchObject({ status: 'connected', attempt: 0 });
    expect(links.lastDelivered('a')).toBe(1_000_000 + 3000 + DOWN_AFTER_MS);
  });

  it('the worst link of a screen decides; removed links no longer count', () => {
    const { links } = registry();
    expect(links.worst()).toBeUndefined();
    links.connected('cloud', 'C');
    links.reconnecting('deviceInfo:1', 'D1');
    links.connected('deviceInfo:2', 'D2');
    expect(links.worst((id) => id.startsWith('deviceInfo:'))).toBe('reconnecting');
    links.down('poseRelay', 'P');
    expect(links.worst()).toBe('down');
    // Leaving the pose relay out by its id uncovers the next worst link, the reconnecting slot.
    expect(links.worst((id) => id !== 'poseRelay')).toBe('reconnecting');
    links.remove('deviceInfo:1');
    expect(links.worst((id) => id !== 'poseRelay')).toBe('connected');
    expect(links.list().map((l) => l.id)).toEqual(['cloud', 'deviceInfo:2', 'poseRelay']);
  });

  it('a screen reading the worst state follows every change: a new link, a status change, a removal', () => {
    const { links } = registry();
    // A computed re-runs only when something it tracked changes, so each step below fails if
    // `worst` misses a dependency on the map.
    const worst = computed(() => links.worst());
    links.connected('a', 'A');
    expect(worst.value).toBe('connected');
    links.lost('a', 'A');
    expect(worst.value).toBe('reconnecting');
    links.down('b', 'B');
    expect(worst.value).toBe('down');
    links.remove('b');
    // With "b" gone, "a" decides again; it was lost at this same clock time and so has not aged
    // into "down".
    expect(worst.value).toBe('reconnecting');
    links.delivered('a', 'A');
    expect(worst.value).toBe('connected');
  });
});

describe('data age', () => {
  // Units are rounded down, so 59,999 ms is still 59 seconds. A time in the future, as from a
  // clock running ahead, reads as zero.
  it.each([
    [0, '0秒前'],
    [59_999, '59秒前'],
    [60_000, '1分钟前'],
    [3_599_999, '59分钟前'],
    [7_200_000, '2小时前'],
    [-5000, '0秒前'],
  ])('%i ms ago reads %s', (ago, text) => {
    expect(agoText(1_000_000 - ago, 1_000_000)).toBe(text);
  });

  // The limit is the larger of three periods and the floor, and it must be exceeded: with a period
  // of 200, an age of 600 is fresh and 601 stale. A floor of 10,000 outweighs 600, while three
  // periods of 5000 outweigh the floor.
  it.each([
    // at, period, now, floor, stale
    [undefined, 200, 10_000, 10_000, false],
    [0, 200, 600, 0, false],
    [0, 200, 601, 0, true],
    [0, 200, 10_000, 10_000, false],
    [0, 200, 10_001, 10_000, true],
    [0, 5000, 15_001, 10_000, true],
  ])('last at %s, period %i, now %i, floor %i: stale %s', (at, period, now, floor, stale) => {
    expect(isStale(at, period, now, floor)).toBe(stale);
  });
});

describe('a lost link', () => {
  it('is reconnecting at once without counting an attempt; only a retry counts', () => {
    const { links, advance } = registry();
    links.connected('a', 'A');
    advance(500);
    links.lost('a', 'A');
    expect(links.get('a')).toMatchObject({ status: 'reconnecting', attempt: 0, since: 1_000_500 });
    // A repeated loss changes nothing; the retry after it counts 0 + 1 and keeps the first loss
    // time.
    links.lost('a', 'A');
    links.reconnecting('a', 'A');
    expect(links.get('a')).toMatchObject({ status: 'reconnecting', attempt: 1, since: 1_000_500 });
  });
});
