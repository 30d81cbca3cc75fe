const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// SVG files are imported as components.
config.transformer.babelTransformerPath = require.resolve('react-native-svg-transformer/expo');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];
// The web build's fonts (assets/fonts, made by scripts/make-fonts.mjs).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
// The stand-in server and the browser tests are not part of the app bundle.
const root = __dirname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [new RegExp(`^${root}/(server|e2e|dist|dist-e2e|test-results)/.*`)];

// zod's index re-exports its 50 message locales (about 290 KB on the web) and Metro keeps
// whatever an index exports; the readers only ever use the default English messages.
const zodLocales = path.join(__dirname, 'metro', 'zod-locales.js');
// Paper falls back to the Material Community icon set when no icon is given; the app always
// gives its own (paperSettings), which the browser loads after the login screen. Left to
// Paper, the set's 180 KB glyph map would load before the login screen.
const paperIconFallback = path.join(__dirname, 'metro', 'no-icon-set.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    /^(@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons$/.test(moduleName) &&
    /[\\/]node_modules[\\/]react-native-paper[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: paperIconFallback };
  }
  if (
    moduleName === '../locales/index.js' &&
    /[\\/]node_modules[\\/]zod[\\/]v4[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: zodLocales };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// Part of every transform's cache key: bumped when a build-time transform of ours changes.
config.cacheVersion = 'teko-import-by-path-3';

module.exports = config;
