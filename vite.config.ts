import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { offlineShell } from './scripts/offlineShell.ts';

/**
 * The widget kit's icon stylesheet inlines its font (28 kB gzip) and every widget's style module
 * imports it. Those imports are emptied here; the app loads the one real copy after the first
 * screen shows (`loadIconFont`) and puts it first in the cascade, where the widgets' own rules
 * expect it, so they still override it (close icons, toast icon sizes).
 */
function iconFontOnce(): Plugin {
  return {
    name: 'icon-font-once',
    enforce: 'pre',
    load(id) {
      return /vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id) ? '' : undefined;
    },
  };
}

export default defineConfig({
  plugins: [vue(), iconFontOnce(), offlineShell()],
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
