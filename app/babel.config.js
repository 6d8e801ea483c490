module.exports = function (api) {
  const isTest = api.env('test');
  api.cache.using(() => isTest);
  return {
    presets: ['babel-preset-expo'],
    // Tests: `import()` as `require`. Builds: react-native-paper's own plugin, so each import names the
    // component's module and start-up evaluates the components in use instead of the whole library.
    plugins: isTest
      ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- babel reads its config as CommonJS.
        [require('./test/babel-dynamic-import')]
      : [['react-native-paper/babel', { mappings: require.resolve('./paper-mappings.js') }]],
  };
};
