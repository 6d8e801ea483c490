/**
 * Jest runs the app as CommonJS in Node's VM, where `import()` is not available; the tests load a lazy
 * page with `require` instead (the page still arrives a moment later, as on the web).
 */
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const required = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [required]));
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  const isTest = process.env.NODE_ENV === 'test';
  // react-native-paper's own plugin: each import names the component's module, so start-up evaluates the
  // components the app uses instead of the whole library behind its index.
  const plugins = isTest
    ? [dynamicImportAsRequire]
    : [['react-native-paper/babel', { mappings: require.resolve('./paper-mappings.js') }]];
  return { presets: ['babel-preset-expo'], plugins };
};
