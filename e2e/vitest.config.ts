import { defineConfig } from 'vitest/config';

// Each file starts its own server, sandbox, web host and browser; run them one at a time so they do not
// compete for the CPU, and give the first start (and a web build in the global setup) plenty of time.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['./global-setup.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 180_000,
    teardownTimeout: 30_000,
  },
});
