// Checks that the Android project can be generated: runs `expo prebuild --platform android` on a copy of
// the app in a temporary folder, with the bare template of the installed SDK passed explicitly (fetched
// with `npm pack`), so nothing is written into the repository. Exits non-zero on any failure.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const rootModules = join(appDir, '..', 'node_modules');
const SKIP = new Set(['node_modules', 'dist', '.expo', 'android', 'ios', 'coverage']);

const expoVersion = JSON.parse(readFileSync(require.resolve('expo/package.json'), 'utf8')).version;
const sdkMajor = expoVersion.split('.')[0];
const work = mkdtempSync(join(tmpdir(), 'quorix-prebuild-'));
const run = (command, args, cwd) =>
  execFileSync(command, args, { cwd, stdio: 'inherit', env: { ...process.env, CI: '1' } });

try {
  const copy = join(work, 'app');
  cpSync(appDir, copy, {
    recursive: true,
    filter: (source) => !SKIP.has(source.slice(appDir.length + 1).split('/')[0]),
  });
  // The workspace's packages are hoisted to the repository root; the copy resolves them from there.
  symlinkSync(rootModules, join(copy, 'node_modules'), 'dir');

  run(
    'npm',
    ['pack', `expo-template-bare-minimum@~${sdkMajor}.0.0`, '--pack-destination', work, '--silent'],
    work,
  );
  const template = readdirSync(work).find(
    (name) => name.startsWith('expo-template-bare-minimum') && name.endsWith('.tgz'),
  );
  if (!template) throw new Error('the bare template could not be fetched');

  run(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', join(work, template)],
    copy,
  );

  const gradle = join(copy, 'android', 'app', 'build.gradle');
  if (!existsSync(gradle)) throw new Error('prebuild wrote no android/app/build.gradle');
  const manifest = readFileSync(join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  if (!readFileSync(gradle, 'utf8').includes('com.quorix.app'))
    throw new Error('the package identifier is missing');
  if (!manifest.includes('android:screenOrientation="portrait"'))
    throw new Error('the portrait lock is missing');
  // The packages the follow's intent aims at must be visible to the app (Android 11 and later).
  const appJson = JSON.parse(readFileSync(join(appDir, 'app.json'), 'utf8'));
  const queried = appJson.expo.plugins.find(
    (plugin) => Array.isArray(plugin) && plugin[0] === './plugins/with-android-queries',
  )?.[1].packages;
  if (!queried?.length) throw new Error('app.json names no packages for <queries>');
  const queries = manifest.match(/<queries>[\s\S]*?<\/queries>/)?.[0] ?? '';
  for (const name of queried)
    if (!queries.includes(`<package android:name="${name}"/>`))
      throw new Error(`the <queries> entry for ${name} is missing`);
  console.log(queries);
  console.log(`prebuild:check ok (expo ${expoVersion}, template ${template})`);
} catch (error) {
  console.error(`prebuild:check failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
