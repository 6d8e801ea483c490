// Page scripts under assets/js/ are evaluated inside a web view, never in the app: the bundle carries
// them as their text (`module.exports = "…"`), and every other file goes through Expo's own transformer.
// Metro loads transformers as CommonJS.
/* eslint-disable @typescript-eslint/no-require-imports */
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const upstream = require(getDefaultConfig(path.join(__dirname, '..')).transformer.babelTransformerPath);
const SCRIPT_ASSETS = `${path.sep}assets${path.sep}js${path.sep}`;

module.exports = {
  ...upstream,
  transform(props) {
    if (
      props.filename.includes(SCRIPT_ASSETS) ||
      props.filename.startsWith(`assets${path.sep}js${path.sep}`)
    ) {
      return upstream.transform({ ...props, src: `module.exports = ${JSON.stringify(props.src)};` });
    }
    return upstream.transform(props);
  },
};
