/*
 * Runs the .test.mjs files below this folder in plain Node, with sixty seconds as the default test
 * timeout.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: new URL('.', import.meta.url).pathname,
    include: ['**/*.test.mjs'],
    environment: 'node',
    testTimeout: 60000,
  },
});
