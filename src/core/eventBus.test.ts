/*
 * Exercises the bus on a fresh instance, then scope-bound subscription on the shared `EventBus`.
 * The shared one outlives a test, so its handlers are removed after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { Bus, EventBus, onAppEvent } from './eventBus';

afterEach(() => {
  EventBus.off('countDown');
  vi.restoreAllMocks();
});

describe('event bus', () => {
  it('runs every handler in order, a failing one logged, and drops one handler or all of a name', () => {
    const bus = new Bus<{ ping: number; other: number }>();
    // Silences the expected log of the failing handler and lets it be counted.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: string[] = [];
    const first = (n: number) => void seen.push(`a${n}`);
    bus.on('ping', first);
    bus.on('ping', () => {
      throw new Error('boom');
    });
    const offLast = bus.on('ping', (n) => void seen.push(`c${n}`));
    bus.on('other', (n) => void seen.push(`o${n}`));
    bus.emit('ping', 1);
    // The handler between these two threw, yet the last one ran.
    expect(seen).toEqual(['a1', 'c1']);
    expect(error).toHaveBeenCalledTimes(1);

    offLast();
    bus.off('ping', first);
    // What remains is the throwing handler, which has no reference of its own and goes with the
    // whole name.
    expect(bus.count('ping')).toBe(1);
    bus.off('ping');
    bus.emit('ping', 2);
    bus.emit('other', 3);
    expect(seen).toEqual(['a1', 'c1', 'o3']);
  });

  it('a handler subscribed for a scope goes with it', () => {
    const handler = vi.fn();
    const scope = effectScope();
    scope.run(() => onAppEvent('countDown', handler));
    EventBus.emit('countDown', true);
    scope.stop();
    EventBus.emit('countDown', true);
    expect(handler).toHaveBeenCalledTimes(1);
    // Stopping the scope removed the handler, so the second emit reached nobody.
    expect(EventBus.count('countDown')).toBe(0);
  });
});
