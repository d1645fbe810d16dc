import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 120000,
    projects: [
      // Logic and the service: seconds.
      { extends: true, test: { name: 'unit', include: ['app/src/**/*.test.ts', 'server/**/*.test.ts'] } },
      // The built app in headless Chromium against the real service: minutes.
      { extends: true, test: { name: 'e2e', include: ['e2e/**/*.test.ts'] } },
    ],
  },
});
