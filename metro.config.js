// Metro: SVG files are imported as components through react-native-svg-transformer.
const { createHash } = require('node:crypto');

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

// Production transforms inline the EXPO_PUBLIC_* values, and Metro's transform cache (shared
// under the system's temp folder) does not key on them: a build would keep the backend address
// and key of an earlier build. Every value of this run (from the shell or .env, which Expo loads
// before this file) goes into the key of every cached transform.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}+env-${createHash('sha256').update(publicEnv).digest('hex')}`;

module.exports = config;
