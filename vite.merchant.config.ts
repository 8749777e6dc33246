import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import path from 'node:path';

const apiTarget = process.env.KELVORA_API_PROXY ?? 'http://127.0.0.1:8787';

/**
 * The merchant console: a build of its own (`merchant/` to `dist-merchant/`, served at
 * `/merchant/`), so nothing of it reaches the phone client's files. Each module imports the Element
 * Plus components (and directives) its templates use, with their styles, so every page brings its own
 * and the entry only the shell's and the login's.
 */
export default defineConfig({
  root: path.resolve(import.meta.dirname, 'merchant'),
  base: '/merchant/',
  plugins: [
    vue(),
    // Only Element Plus tags: the console's own components are imported where used. No generated
    // declarations: the typecheck does not need them.
    components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dirs: [], dts: false }),
  ],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: path.resolve(import.meta.dirname, 'dist-merchant'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      output: {
        // Element Plus parts that pages share would take the name of their style module (`css`).
        chunkFileNames: (chunk) => `assets/${chunk.name === 'css' ? 'el' : '[name]'}-[hash].js`,
        assetFileNames: (asset) => `assets/${asset.names[0] === 'css.css' ? 'el' : '[name]'}-[hash][extname]`,
      },
    },
  },
  server: {
    port: 5174,
    proxy: { '/api/': apiTarget, '/uploads/': apiTarget },
  },
});
