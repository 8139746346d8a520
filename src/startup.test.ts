/*
 * Swaps the socket module for a recorder that logs construction, opens and closes into one shared
 * array, then drives `cloudNotify` and compares that log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
vi.mock('./net/cloudNotify', () => ({
  CloudNotifySocket: class {
    constructor() {
      calls.push('made');
    }
    open(user: string) {
      calls.push(`open ${user}`);
    }
    close() {
      calls.push('close');
    }
  },
}));

const { coreServicesFor } = await import('./startup');
const { createAppStore } = await import('./core/store');

/**
 * Yields a timer turn so the dynamic import and its `then` can run before the log is read.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the cloud notification socket, whose code loads at the first open', () => {
  beforeEach(() => {
    calls.length = 0;
  });

  // The last wish counts when the code arrives: after a close it is undefined, so the socket is
  // made but not opened.
  it.each([
    ['an open', (s: Notify) => s.open('alice'), ['made', 'open alice']],
    ['an open then a close while loading', (s: Notify) => (s.open('alice'), s.close()), ['made']],
    ['a second user before the code came', (s: Notify) => (s.open('alice'), s.open('bob')), ['made', 'open bob']],
  ])('%s', async (_, act, expected) => {
    const socket = coreServicesFor(createAppStore()).cloudNotify;
    act(socket);
    await settle();
    expect(calls).toEqual(expected);
  });

  it('once loaded, opens and closes at once', async () => {
    const socket = coreServicesFor(createAppStore()).cloudNotify;
    socket.open('alice');
    await settle();
    socket.close();
    socket.open('bob');
    expect(calls).toEqual(['made', 'open alice', 'close', 'open bob']);
  });
});

type Notify = ReturnType<typeof coreServicesFor>['cloudNotify'];
