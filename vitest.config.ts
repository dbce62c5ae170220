import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'backend/**/*.test.ts'],
    // Rendered component tests need the Angular compiler's build: `npm run test:rendered`.
    exclude: ['**/node_modules/**', 'src/**/*.rendered.test.ts'],
    setupFiles: ['src/testing/vitest-setup.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
  },
});
