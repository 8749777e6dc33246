import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const apiTarget = process.env.KELVORA_API_PROXY ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [vue()],
  define: {
    // Every component uses the composition API; the options API code stays out of the bundle.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: {
    proxy: {
      '/api/': apiTarget,
      '/uploads/': apiTarget,
      // Picture addresses are image base + server path ("//uploads/...").
      '^//uploads/': { target: apiTarget, rewrite: (p) => p.replace(/^\/+/, '/') },
    },
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    chunkSizeWarningLimit: 600,
  },
});
