import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Journeys in headless Chromium against the real server and the production build.
export default defineConfig({
  // the Web Bluetooth journeys run the simulated controller's model in the test process
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
