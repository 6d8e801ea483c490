import { configDefaults, defineConfig } from 'vitest/config';

/** The server's own tests; the Firestore suites run under vitest.firestore.config.ts. */
export default defineConfig({
  test: { exclude: [...configDefaults.exclude, 'test/firestore/**'] },
});
