/*
 * Runs the tests under src in happy-dom and those under server in Node, as two projects of one
 * run.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * Inline projects inherit these root options only through `extends: true`, so the Vue plugin and
 * 20-second timeout reach the client project alone.
 */
export default defineConfig({
  plugins: [vue()],
  test: {
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/test-setup.ts'],
        },
      },
    ],
  },
});
