// Metro: SVG files are imported as components through react-native-svg-transformer.
const { createHash } = require('node:crypto');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Every name of the full icon family (Paper tries each in turn for its default icons; Expo
// maps react-native-vector-icons to @expo/vector-icons) gets the app's cut-down icon set, so
// neither the full glyph map nor the full font reaches a build.
const appIcons = path.join(__dirname, 'src/app/icons/AppIcon.tsx');
const fullIconFamily = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
config.transformer = {
  ...config.transformer,
  babelTransformerPath: require.resolve('react-native-svg-transformer/expo'),
};
config.resolver = {
  ...config.resolver,
  assetExts: [...config.resolver.assetExts.filter((ext) => ext !== 'svg'), 'woff2'],
  sourceExts: [...config.resolver.sourceExts, 'svg'],
  // The local backend and its tests are Node-only; keep them out of the app bundle. Of the
  // server side only the modules the function shares with the app (supabase/functions/_shared)
  // may be bundled; the folders on the way there stay visible to the crawler.
  blockList: [
    /\/local-backend\/.*/,
    /\/e2e\/.*/,
    /\/supabase\/(?!functions(\/_shared(\/[^/]+\.ts)?)?$).*/,
    /\/scripts\/.*/,
  ],
  resolveRequest: (context, moduleName, platform) =>
    fullIconFamily.has(moduleName)
      ? { type: 'sourceFile', filePath: appIcons }
      : context.resolveRequest(context, moduleName, platform),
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
