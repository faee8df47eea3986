// Two projects: the app (React Native preset, fake services) and Node (the local backend,
// and services against a running local backend with the real client).
const nodeTests = [
  '<rootDir>/local-backend/**/*.test.ts',
  '<rootDir>/supabase/**/*.test.ts',
  '<rootDir>/src/**/*.int.test.ts',
  '<rootDir>/scripts/**/*.test.ts',
];

module.exports = {
  // Generous per-test limit: a cold cache on a busy CI machine makes screen renders and backend
  // round trips slow. Tests assert behaviour, never speed.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.int\\.test\\.ts$'],
      setupFiles: ['<rootDir>/test/setup-app.js'],
      setupFilesAfterEnv: ['<rootDir>/test/after-env-app.js'],
      moduleNameMapper: {
        // As in the builds (metro.config.js): the app's cut-down icon set.
        '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/app/icons/AppIcon.tsx',
        '\\.svg$': '<rootDir>/test/svg-mock.js',
        '^@/(.*)$': '<rootDir>/src/$1',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|@supabase/.*|@noble/.*|@material/.*))',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: nodeTests,
      globalSetup: '<rootDir>/local-backend/testing/global-setup.ts',
      globalTeardown: '<rootDir>/local-backend/testing/global-teardown.ts',
      setupFiles: ['<rootDir>/test/setup-node.js'],
      moduleNameMapper: {
        '\\.svg$': '<rootDir>/test/svg-stub-node.js',
        '^@/(.*)$': '<rootDir>/src/$1',
      },
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['node_modules/(?!(@material/.*|@noble/.*|expo/virtual/.*))'],
    },
  ],
};
