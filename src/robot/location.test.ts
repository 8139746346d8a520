/*
 * Feeds one gate a run of times: 1700 passes at exactly 700 after the start 1000, 2399 fails at
 * 699.
 */
import { describe, expect, it } from 'vitest';
import { throttleGate } from './location';

describe('real-time location', () => {
  it('drops updates within 700 ms of the last accepted one, counting from the start', () => {
    const accept = throttleGate(1000);
    expect([1500, 1700, 1800, 2399, 2400, 3100].map(accept)).toEqual([false, true, false, false, true, true]);
  });
});
