import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Longest file first, by e2e/durations.json (seconds per file, written by a run with
 * E2E_DURATIONS=write), so that no long file starts last; files it does not know yet go first,
 * as they may be long. The same order on every machine, a fresh clone included.
 */
class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    let past: Record<string, number>;
    try {
      past = JSON.parse(readFileSync(new URL('./durations.json', import.meta.url), 'utf8')) as Record<string, number>;
    } catch {
      return super.sort(files); // no table: vitest's own order
    }
    const seconds = (f: TestSpecification): number => past[relative(root, f.moduleId).split('\\').join('/')] ?? Number.MAX_VALUE;
    return [...files].sort((a, b) => seconds(b) - seconds(a));
  }
}

// Browser tests: node environment, long waits, one file per worker at a time. Worker N tests
// against the simulators on its own address (harness.ts: HOST), which e2e/run.ts started for
// E2E_WORKERS workers; without it, one worker on E2E_HOST.
export default defineConfig({
  resolve: {
    alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) },
  },
  test: {
    root,
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    maxWorkers: Number(process.env.E2E_WORKERS) || 1,
    sequence: { sequencer: LongestFirst },
    // A poll waits for what a request and a render bring about; a busy machine takes seconds for
    // that, not the 1 s vitest gives by default. A poll whose time is the point says so itself.
    expect: { poll: { timeout: 10_000 } },
    testTimeout: 120_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
