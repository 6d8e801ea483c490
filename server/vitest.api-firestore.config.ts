import { defineConfig } from 'vitest/config';

/**
 * The API suites again, with every test server on Firestore (an emulator like the store suites', emptied
 * as each server starts), four files at a time. Part of `npm run test:firestore`.
 */
export default defineConfig({
  test: {
    include: ['test/api/**/*.test.ts'],
    globalSetup: ['test/firestore/global-setup.ts'],
    env: { QUORIX_TEST_HARNESS_STORE: 'firestore' },
    // Each worker has a project of its own on the emulator (test/firestore/target.ts); a real test
    // database is shared, so there the files go one at a time.
    fileParallelism: !process.env.QUORIX_TEST_FIRESTORE_PROJECT,
    maxWorkers: 4,
    // The emulator now and then answers a write with gRPC UNKNOWN under load; a test is tried again once
    // rather than failing the run on the emulator's account (the SQLite run of the same suites has no retry).
    retry: 1,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
