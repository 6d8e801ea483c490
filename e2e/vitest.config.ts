import { defineConfig } from 'vitest/config';
import { longestFirst } from './src/longest-first';
import { workersHere } from './src/test-workers';

// Each file starts its own server, sandbox, web host and browser on free ports and a fresh data folder, so
// files run side by side: half as many at once as there are cores, since they wait on the screen more than
// they work (the web build in the global setup is made once, before any file, and only read after). The
// first start of a file (and the web build) get plenty of time.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['./global-setup.ts'],
    fileParallelism: true,
    maxWorkers: workersHere(),
    // About 75 s each on a loaded machine; together they set the run's length, so they must not start last.
    sequence: { sequencer: longestFirst(['/text-fit-', '/accessibility-', '/settings-and-history.']) },
    testTimeout: 120_000,
    hookTimeout: 180_000,
    teardownTimeout: 30_000,
  },
});
