// Expo's default config already knows npm workspaces: it watches the repository root and resolves
// `@quorix/domain` (TypeScript source) through the root node_modules link.
// Metro reads its config as CommonJS.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web view's page script (assets/js/tiktok.js) ships as text; see the transformer.
config.transformer.babelTransformerPath = require.resolve('./scripts/script-asset-transformer.js');

module.exports = config;
