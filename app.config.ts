import type { ExpoConfig } from 'expo/config';

// The phone's own splash shows what the app's first screen draws (splashLook.ts): the logo at
// 110 points on the same pale green, so the hand-over from the native splash does not flash.
const splash = {
  image: './assets/images/New_TAVIK_WALLET.png',
  imageWidth: 110,
  backgroundColor: '#F4F8F4',
};

const config: ExpoConfig = {
  name: 'VuvudOrezar',
  slug: 'vuvudorezar',
  scheme: 'vuvudorezar',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/images/New_TAVIK_WALLET.png',
  ios: { supportsTablet: false, bundleIdentifier: 'com.tavik.vuvudorezar' },
  android: {
    package: 'com.tavik.vuvudorezar',
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: '#2BB673',
    },
    // The app reads pictures from the gallery and talks to its server, nothing else. These
    // come from the native template and libraries, and are removed from the merged manifest.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.CAMERA',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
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
    ['expo-splash-screen', splash],
    // The session key needs no Face ID.
    ['expo-secure-store', { faceIDPermission: false }],
    [
      'expo-image-picker',
      {
        photosPermission: 'VuvudOrezar needs your photos to attach a payment screenshot as proof.',
        cameraPermission: false,
        microphonePermission: false,
      },
    ],
  ],
};

export default config;
