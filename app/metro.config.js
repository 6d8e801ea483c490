// Expo's default config already knows npm workspaces: it watches the repository root and resolves
// `@quorix/domain` (TypeScript source) through the root node_modules link.
// Metro reads its config as CommonJS.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const path = require('node:path');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Every import of the Material Community Icons set (ours and react-native-paper's) gets the app's subset
// of it, so the 1.3 MB font and its 7000-name map never ship.
const ICON_SET = path.join(__dirname, 'shared', 'icons', 'quorix-icon-set.ts');
// Expo also maps the names react-native-paper tries first onto @expo/vector-icons, so the test is on
// the file a request lands on, whatever name it used.
const FULL_SET = /[\\/]@expo[\\/]vector-icons[\\/](build[\\/])?MaterialCommunityIcons\.js$/;
// The crash reporter's browser SDK: its entry alone, not the index that also re-exports session replay,
// feedback and profiling (Metro does not tree-shake), and one copy of its core for all its packages
// (npm nests a copy under each of them).
const SENTRY_BROWSER_DIR = path.dirname(require.resolve('@sentry/browser/package.json'));
const SENTRY_BROWSER_SDK = path.join(SENTRY_BROWSER_DIR, 'build', 'npm', 'esm', 'prod', 'sdk.js');
const SENTRY_PACKAGE = /[\\/]node_modules[\\/]@sentry(-internal)?[\\/]/;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === '@sentry/browser') {
    return { type: 'sourceFile', filePath: SENTRY_BROWSER_SDK };
  }
  if (platform === 'web' && moduleName === '@sentry/core' && SENTRY_PACKAGE.test(context.originModulePath)) {
    const fromBrowser = { ...context, originModulePath: SENTRY_BROWSER_SDK };
    return context.resolveRequest(fromBrowser, moduleName, platform);
  }
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (resolution.type === 'sourceFile' && FULL_SET.test(resolution.filePath)) {
    return { type: 'sourceFile', filePath: ICON_SET };
  }
  return resolution;
};

// The web view's page script (assets/js/tiktok.js) ships as text; see the transformer.
config.transformer.babelTransformerPath = require.resolve('./scripts/script-asset-transformer.js');

// The web start's module order is read off each bundle's own module graph (main/start-in-turns.ts).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withStartOrder } = require('./scripts/start-order.js');

module.exports = withStartOrder(config);
