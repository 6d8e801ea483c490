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
config.resolver.resolveRequest = (context, moduleName, platform) => {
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
