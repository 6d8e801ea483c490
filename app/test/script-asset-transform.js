// Jest's counterpart of scripts/script-asset-transformer.js: a page script under assets/js/ is its text.
module.exports = {
  process(source) {
    return { code: `module.exports = ${JSON.stringify(source)};` };
  },
};
