// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '@/test-helpers/httpServer';
import { ping } from './ping';

let slow: TestServer;
let failing: TestServer;

beforeAll(async () => {
  // Far later than the 1300 ms limit, so a loaded machine cannot blur the two.
  slow = await startTestServer(() => ({ delayMs: 4000 }));
  // The 500 ms delay lies well inside the 1300 ms limit, so the error status is what gets tested.
  failing = await startTestServer(() => ({ status: 500, body: 'down', delayMs: 500 }));
});
afterAll(async () => {
  await Promise.all([slow.close(), failing.close()]);
});

describe('ping', () => {
  it('fails when the answer comes after 1300 ms', async () => {
    const started = Date.now();
    expect(await ping(`${slow.origin}/qz`)).toBe(false);
    // The probe must end by its own timer; 3000 leaves room for a slow machine yet stays below the
    // server's 4000 ms.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('succeeds on an error status that arrives in time', async () => {
    expect(await ping(`${failing.origin}/qz`)).toBe(true);
  });

  it('fails when nothing listens', async () => {
    // Opening and closing a server yields a port that was just freed, so the connection is
    // refused.
    const gone = await startTestServer();
    await gone.close();
    expect(await ping(gone.origin)).toBe(false);
  });
});
