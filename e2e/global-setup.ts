import { ensureWebBuild } from './src/web-build';

/** One web build per run, before any browser test opens the app. */
export default async function setup(): Promise<void> {
  await ensureWebBuild();
}
