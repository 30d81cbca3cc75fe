module.exports = function (api) {
  // The web bundle imports react-native-paper's components by their own module path
  // (see metro/import-by-path.js); Android and Jest keep the package index.
  const web = api.caller((caller) => caller?.name === 'metro' && caller?.platform === 'web');
  api.cache(true);
  return { presets: ['babel-preset-expo'], plugins: web ? [require.resolve('./metro/import-by-path')] : [] };
};
