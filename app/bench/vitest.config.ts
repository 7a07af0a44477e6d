import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The long journeys of `npm run bench`: the fault journeys of e2e/ at full length, against the
// same server and production build as the end-to-end tests. One at a time, so the figures of
// one journey are not disturbed by another.
export default defineConfig({
  // the Web Bluetooth journeys run the simulated controller's model in the test process
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  root: new URL('..', import.meta.url).pathname,
  test: {
    include: ['bench/**/*.journeys.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60 * 60 * 1000,
    hookTimeout: 60000,
    fileParallelism: false,
    maxWorkers: 1,
  },
});
