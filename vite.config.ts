import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { iconFontSubset } from './scripts/iconFont.ts';
import { noWasmProbe } from './scripts/noWasmProbe.ts';
import { offlineShell } from './scripts/offlineShell.ts';

// Unit tests load no styles, so they need no cut-down font. A build always has it, also one started
// from a test run (whose environment says VITEST): the stock font names a font host the policy refuses.
const fontSubset: Plugin = { ...iconFontSubset(), apply: (_config, { command }) => command === 'build' || !process.env.VITEST };

export default defineConfig({
  plugins: [vue(), fontSubset, noWasmProbe(), offlineShell()],
  // Every component is written with setup(), the widget kit's too: leave the options API out of the
  // framework build (5 kB less in the first script).
  define: { __VUE_OPTIONS_API__: 'false' },
  base: './',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
});
