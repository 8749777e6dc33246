import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import path from 'node:path';

const apiTarget = process.env.KELVORA_API_PROXY ?? 'http://127.0.0.1:8787';

/**
 * The merchant console: a build of its own (`merchant/` to `dist-merchant/`, served at
 * `/merchant/`), so nothing of it reaches the phone client's files.
 */
export default defineConfig({
  root: path.resolve(import.meta.dirname, 'merchant'),
  base: '/merchant/',
  plugins: [vue()],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: path.resolve(import.meta.dirname, 'dist-merchant'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    port: 5174,
    proxy: { '/api/': apiTarget, '/uploads/': apiTarget },
  },
});
