import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { iconFontSubset } from './scripts/iconFont.ts';
import { offlineShell } from './scripts/offlineShell.ts';

export default defineConfig({
  // Unit tests load no styles, so they need no cut-down font.
  plugins: [vue(), ...(process.env.VITEST ? [] : [iconFontSubset()]), offlineShell()],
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
