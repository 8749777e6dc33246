import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'happy-dom',
    environmentMatchGlobs: undefined,
    server: { deps: { inline: ['vant'] } },
    css: false,
    pool: 'forks',
    testTimeout: 20000,
  },
});
