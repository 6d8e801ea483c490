import { defineConfig } from 'vitest/config';

/** The store suites on Firestore: one emulator (or test database) for the run, files one after another. */
export default defineConfig({
  test: {
    include: ['test/firestore/**/*.test.ts'],
    globalSetup: ['test/firestore/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
