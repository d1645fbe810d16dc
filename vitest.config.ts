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
      // The built app in headless Chromium against the real service: minutes.
      // Each file drives its own service and Chromium: more files at once than half the cores
      // starve the pages, and a wait for what the user sees turns into a timeout.
      { extends: true, test: { name: 'e2e', include: ['e2e/**/*.test.ts'], maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)) } },
    ],
  },
});
