/*
 * Sets up the Vitest run as separate projects: browser-side tests under happy-dom, and server
 * tests under Node. The PostgreSQL lookup runs while the config loads, and its result decides
 * whether the same server test files run a second time.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { postgresBin } from './server/db/cluster.ts';

// The server suite runs on both engines; without PostgreSQL the second run is skipped, loudly,
// and under CI that is a failure.
const postgres = !!postgresBin();
if (!postgres) {
  const notice =
    'PostgreSQL is not installed: the server tests on PostgreSQL are SKIPPED (apt-get install postgresql).';
  // Throwing here stops the config from loading, so the client tests do not start either. The
  // match is exact: CI=1 only prints the notice.
  if (process.env.CI === 'true') throw new Error(notice);
  console.error(`\n!!! ${notice}\n`);
}

/**
 * Only the client project extends the root, so the Vue plugin and 20-second timeout do not reach
 * the server projects.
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
      ...(postgres
        ? [
            {
              test: {
                name: 'server-pg',
                include: ['server/**/*.test.ts'],
                environment: 'node',
                env: { KELVORA_TEST_ENGINE: 'pg' },
                globalSetup: ['server/test-setup-pg.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
