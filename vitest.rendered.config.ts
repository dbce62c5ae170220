import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Rendered component tests (`npm run test:rendered`): Angular's builder makes the bundle and runs it
// in Chromium. PouchDB's fetch package maps its Node build to a browser one through its "browser"
// field, which the test runner's module server does not read for that package: it is named here.
export default defineConfig({
  resolve: {
    alias: {
      'pouchdb-fetch': fileURLToPath(new URL('node_modules/pouchdb-fetch/lib/index-browser.es.js', import.meta.url)),
    },
  },
});
