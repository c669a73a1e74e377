import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The dev server proxies the API and the stand-in's own files to a running stand-in, so that
// hot reload works against real data. STANDIN_URL chooses which one.
const standIn = process.env.STANDIN_URL ?? 'http://localhost:8100';

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
  },
  server: {
    port: 5173,
    proxy: {
      '/api': standIn,
      '/env.json': standIn,
      '/static': standIn,
    },
  },
});
