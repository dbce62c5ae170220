import { defineConfig } from 'vitest/config';

// Browser journeys: each file starts its own backend serving the built app, and drives Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    setupFiles: ['src/testing/vitest-setup.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    pool: 'forks',
    maxWorkers: 4,
  },
});
