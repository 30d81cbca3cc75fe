// What react-native-paper's icon fallback gets in the web build instead of the Material
// Community icon set (see metro.config.js): no set, as if none were installed. The app's
// own icon (paperSettings) draws every icon Paper shows.
module.exports = { __esModule: true, default: null };
