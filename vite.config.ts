import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { iconFontSubset } from './scripts/iconFont.ts';
import { noWasmProbe } from './scripts/noWasmProbe.ts';
import { offlineShell } from './scripts/offlineShell.ts';

export default defineConfig({
  // Unit tests load no styles, so they need no cut-down font.
  plugins: [vue(), ...(process.env.VITEST ? [] : [iconFontSubset()]), noWasmProbe(), offlineShell()],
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
