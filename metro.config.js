// Metro: SVG files are imported as components through react-native-svg-transformer.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer = {
  ...config.transformer,
  babelTransformerPath: require.resolve('react-native-svg-transformer/expo'),
};
config.resolver = {
  ...config.resolver,
  assetExts: config.resolver.assetExts.filter((ext) => ext !== 'svg'),
  sourceExts: [...config.resolver.sourceExts, 'svg'],
  // The local backend and its tests are Node-only; keep them out of the app bundle.
  blockList: [/\/local-backend\/.*/, /\/e2e\/.*/, /\/supabase\/.*/, /\/scripts\/.*/],
};
module.exports = config;
