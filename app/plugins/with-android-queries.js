// Adds `<queries>` entries for other apps' packages to the Android manifest. From Android 11 on, an app
// sees only the packages its manifest names, so without them a view intent pinned to TikTok's package
// finds nothing even when TikTok is installed.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- expo loads config plugins as CommonJS.
const { withAndroidManifest } = require('expo/config-plugins');

/** @type {import('expo/config-plugins').ConfigPlugin<{ packages: string[] }>} */
const withAndroidQueries = (config, { packages }) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = (manifest.queries ??= [{}]);
    const entry = queries[0];
    const listed = new Set((entry.package ?? []).map((item) => item.$['android:name']));
    entry.package = [
      ...(entry.package ?? []),
      ...packages.filter((name) => !listed.has(name)).map((name) => ({ $: { 'android:name': name } })),
    ];
    return mod;
  });

module.exports = withAndroidQueries;
