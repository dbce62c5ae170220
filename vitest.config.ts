import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'backend/**/*.test.ts'],
    // Rendered component tests are built as the app is and run in Chromium: `npm run test:rendered`.
    exclude: ['**/node_modules/**', 'src/**/*.rendered.test.ts'],
    setupFiles: ['src/testing/vitest-setup.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
  },
});
