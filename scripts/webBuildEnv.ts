// Settings of every web export (the browser tests, the benchmark, npm run web:export): Expo's
// tree shaking, opt-in in SDK 56, drops unused exports and cuts the start-up script by a fifth.
export const webBuildEnv = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
} as const;
