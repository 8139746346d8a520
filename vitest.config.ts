import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'scripts/**/*.test.ts'],
      testTimeout: 20000,
      setupFiles: ['src/test-helpers/settleTimers.ts'],
      // Vant's per-component style modules import CSS; inlined, Vite handles them instead of Node.
      server: { deps: { inline: ['vant'] } },
    },
  }),
);
