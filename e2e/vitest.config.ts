import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

// Browser tests: node environment, long waits, one file per worker at a time. Worker N tests
// against the simulators on its own address (harness.ts: HOST), which e2e/run.ts started for
// E2E_WORKERS workers; without it, one worker on E2E_HOST.
export default defineConfig({
  resolve: {
    alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) },
  },
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    maxWorkers: Number(process.env.E2E_WORKERS) || 1,
    testTimeout: 120_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
