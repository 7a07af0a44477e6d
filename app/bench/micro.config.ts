import { defineConfig } from 'vitest/config';

// The micro-benchmarks of `npm run bench`: pure code timed in Node, one file at a time, no
// browser and no server.
export default defineConfig({
  root: new URL('..', import.meta.url).pathname,
  test: {
    include: ['bench/**/*.micro.ts'],
    environment: 'node',
    testTimeout: 10 * 60 * 1000,
    fileParallelism: false,
    maxWorkers: 1,
  },
});
