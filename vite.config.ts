import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  plugins: [vue()],
  base: './',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              // One chunk per widget stylesheet, so a screen that imports a stylesheet directly
              // does not also load whatever else a shared style chunk holds (the 28 kB icon font).
              debugName: 'widget-css',
              name: (id: string) => /vant[\\/]es[\\/]([\w-]+)[\\/]index\.css$/.exec(id)?.[1]?.replace(/^/, 'w-') ?? null,
            },
          ],
        },
      },
    },
  },
});
