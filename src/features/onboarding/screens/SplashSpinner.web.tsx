// The browser's ring turns by a CSS animation: the start-up's splash is drawn before the
// animation library has loaded. Every ring keeps the phase of the first one, so the splash page
// that takes over does not make it jump.
import { useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { spinnerRing, spinnerTurnMs } from './splashLook';

let firstTurnAt: number | null = null;

function phaseNow(): number {
  const now = Date.now();
  firstTurnAt ??= now;
  return (now - firstTurnAt) % spinnerTurnMs;
}

/** A 28-point ring turning until the screen goes. */
export function SplashSpinner() {
  // Taken once, when the ring first draws.
  const [phase] = useState(phaseNow);
  return (
    <View
      testID="splash-progress"
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={[styles.spinner, { animationDelay: `-${phase}ms` } as ViewStyle]}
    />
  );
}

// Keyframe styles are react-native-web's own, outside React Native's style types.
const turning = {
  animationKeyframes: [
    { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
  ],
  animationDuration: `${spinnerTurnMs}ms`,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

const styles = StyleSheet.create({ spinner: { ...spinnerRing, ...turning } });
