import { defineConfig } from 'vitest/config';

/**
 * The API suites again, with every test server on Firestore (an emulator like the store suites', emptied
 * as each server starts), one file after another. Part of `npm run test:firestore`.
 */
export default defineConfig({
  test: {
    include: ['test/api/**/*.test.ts'],
    globalSetup: ['test/firestore/global-setup.ts'],
    env: { QUORIX_TEST_HARNESS_STORE: 'firestore' },
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
