import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 120000,
    projects: [
      // Logic of the app and the console, and the service: seconds.
      { extends: true, test: { name: 'unit', include: ['app/src/**/*.test.ts', 'server/**/*.test.ts', 'staff/src/**/*.test.ts'] } },
      // The same service tests on PostgreSQL: a server of the run's own (test/pg.globalSetup.ts),
      // an empty database per service. Tests about SQLite files skip themselves there.
      {
        extends: true,
        test: { name: 'service-pg', include: ['server/**/*.test.ts'], env: { ZAVIRO_TEST_DB: 'pg' }, globalSetup: ['test/pg.globalSetup.ts'] },
      },
      // The built app in headless Chromium against the real service: minutes.
      // Each file drives its own service and Chromium: more files at once than half the cores
      // starve the pages, and a wait for what the user sees turns into a timeout.
      { extends: true, test: { name: 'e2e', include: ['e2e/**/*.test.ts'], maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)) } },
    ],
  },
});
