/*
 * Checks that both header dialects give the same milliseconds and that unreadable stamps give
 * undefined, then passes a run of messages through one `StampOrder`, where each verdict depends on
 * the newest stamp taken before it.
 */
import { describe, expect, it } from 'vitest';
import { headerStampMs, StampOrder } from './rosHeader';

describe('header stamps', () => {
  it.each([
    ['ROS 1', { header: { seq: 4, stamp: { secs: 1700000000, nsecs: 250000000 }, frame_id: 'map' } }, 1700000000250],
    ['ROS 2', { header: { stamp: { sec: 1700000000, nanosec: 250000000 }, frame_id: 'map' } }, 1700000000250],
    ['seconds alone', { header: { stamp: { sec: 3 } } }, 3000],
    ['no header', { poses: [] }, undefined],
    ['a stamp that is no time', { header: { stamp: { sec: '3', nanosec: 0 } } }, undefined],
    ['a stamp with null seconds (a non-finite value as a server writes it)', { header: { stamp: { secs: null, nsecs: 0 } } }, undefined],
    ['not a message', null, undefined],
  ])('%s', (_what, msg, ms) => {
    expect(headerStampMs(msg)).toBe(ms);
  });

  it('keeps the robot order: an older stamp is refused, equal and unstamped ones pass, a reset starts again', () => {
    const order = new StampOrder();
    const at = (sec: number) => ({ header: { stamp: { sec, nanosec: 0 } } });
    // The stamps are 5, 5, none, 4, 6 and 5 seconds. The unstamped message leaves the newest at 5,
    // so 4 is refused; 6, in the ROS 1 spelling, raises it, so the last 5 is refused too.
    expect([at(5), at(5), { poses: [] }, at(4), { header: { stamp: { secs: 6, nsecs: 0 } } }, at(5)].map((m) => order.take(m))).toEqual([
      true,
      true,
      true,
      false,
      true,
      false,
    ]);
    order.reset();
    expect(order.take(at(1))).toBe(true);
  });
});
