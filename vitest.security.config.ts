import { defineConfig } from 'vitest/config';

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
    ],
  },
});
