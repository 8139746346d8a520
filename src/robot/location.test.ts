import { describe, expect, it } from 'vitest';
import { locationPictureUrl, throttleGate } from './location';

describe('real-time location', () => {
  it('drops updates within 700 ms of the last accepted one, counting from the start', () => {
    const accept = throttleGate(1000);
    expect([1500, 1700, 1800, 2399, 2400, 3100].map(accept)).toEqual([false, true, false, false, true, true]);
  });

  it('always loads the picture from the local address', () => {
    expect(locationPictureUrl('192.168.1.9', 6780, 'office.png', 5)).toBe(
      'http://192.168.1.9:6780/tarvo_v1_1_1/ws/maps/office.png?t=5',
    );
  });
});
