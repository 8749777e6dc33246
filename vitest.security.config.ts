import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// `npm run test:security`: the regression suite of the security probe, with its figures.
// A suite joins by adding a file to one of the projects (see security/README.md).
export default defineConfig({
  test: {
    testTimeout: 60000,
    reporters: ['default', './security/reporter.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'security-server',
          include: ['security/server/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/test-setup.ts'],
        },
      },
      {
        // Every built screen in the in-memory test host, against the seeded server in-process.
        extends: true,
        plugins: [vue()],
        test: {
          name: 'security-screens',
          include: ['security/screens/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['vant'] } },
          globalSetup: ['server/test-setup.ts'],
        },
      },
      {
        // The built app and the app's own modules in Chromium (see security/browser/setup.ts).
        extends: true,
        test: {
          name: 'security-browser',
          include: ['security/browser/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['security/browser/setup.ts'],
          testTimeout: 120000,
          hookTimeout: 120000,
        },
      },
    ],
  },
});
