module.exports = function (api) {
  const isTest = api.env('test');
  api.cache.using(() => isTest);
  return {
    presets: ['babel-preset-expo'],
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- babel reads its config as CommonJS.
    plugins: isTest ? [require('./test/babel-dynamic-import')] : [],
  };
};
