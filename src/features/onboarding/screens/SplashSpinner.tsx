import { useEffect } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { spinnerRing, spinnerTurnMs } from './splashLook';

// One turn for every splash shown, so the ring keeps its angle when the splash page takes over
// from the start-up's splash.
const turn = new Animated.Value(0);
const turning = Animated.loop(
  Animated.timing(turn, {
    toValue: 1,
    duration: spinnerTurnMs,
    easing: Easing.linear,
    useNativeDriver: false,
  }),
);
let spinners = 0;

/** A 28-point ring turning until the screen goes. */
export function SplashSpinner() {
  useEffect(() => {
    if (spinners++ === 0) turning.start();
    return () => {
      // Stopped after the commit that may mount the next splash, so a hand-over keeps turning.
      setTimeout(() => {
        if (--spinners === 0) turning.stop();
      }, 0);
    };
  }, []);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID="splash-progress"
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={[styles.spinner, { transform: [{ rotate }] }]}
    />
  );
}

const styles = StyleSheet.create({ spinner: spinnerRing });
