import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'VuvudOrezar',
  slug: 'vuvudorezar',
  scheme: 'vuvudorezar',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/images/New_TAVIK_WALLET.png',
  ios: { supportsTablet: false, bundleIdentifier: 'com.tavik.vuvudorezar' },
  android: { package: 'com.tavik.vuvudorezar' },
  web: {
    output: 'single',
    bundler: 'metro',
    name: 'VuvudOrezar',
    favicon: './assets/images/New_TAVIK_WALLET.png',
    backgroundColor: '#F6FAF7',
  },
  // The app has no Expo Router. Naming its root keeps the dev server from guessing one from
  // src/app and announcing it.
  extra: { router: { root: 'src/app' } },
  plugins: [
    'expo-secure-store',
    [
      'expo-image-picker',
      {
        photosPermission: 'VuvudOrezar needs your photos to attach a payment screenshot as proof.',
      },
    ],
  ],
};

export default config;
