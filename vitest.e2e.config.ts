import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/setup.ts'],
    // A page that waits on pictures prepared in the browser or a reply from a loaded machine takes
    // more than the default second to settle; the expectations themselves stay as they are.
    expect: { poll: { timeout: 10000 } },
    testTimeout: 90000,
    hookTimeout: 90000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
