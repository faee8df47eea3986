// The splash's picture: logo, name, tagline and a turning ring. It is drawn before the rest of
// the app has loaded (no theme library, no navigator), and again by the splash page that takes
// over, so it draws from plain views and the design tokens only.
import { useEffect } from 'react';
import { Animated, Easing, Image, StyleSheet, Text, View } from 'react-native';

import { tokens } from '@/app/theme/tokens';

import { splashTaglineFamily } from './splashFont';
import { markSplashShown } from './splashPause';
import { splashTagline } from './splashText';

// The splash's own colours and measures.
const splashBackground = '#F4F8F4';
const spinnerGreen = '#1F8A4C';
const logoSize = 110;
const spinnerSize = 28;
const spinnerStroke = 3;

const logo = require('../../../../assets/images/New_TAVIK_WALLET.png');

// One turn for every splash shown, so the ring keeps its angle when the splash page takes over
// from the start-up's splash.
const turn = new Animated.Value(0);
const turning = Animated.loop(
  Animated.timing(turn, {
    toValue: 1,
    duration: 900,
    easing: Easing.linear,
    useNativeDriver: false,
  }),
);
let spinners = 0;

/** A 28-point ring turning until the screen goes. */
function SplashSpinner() {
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

export function SplashView() {
  useEffect(() => {
    const frame = requestAnimationFrame(() => markSplashShown());
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <View style={styles.page} testID="splash-screen">
      <Image
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        accessibilityLabel="VuvudOrezar logo"
        testID="splash-logo"
      />
      <Text style={styles.name}>VuvudOrezar</Text>
      <Text style={styles.tagline}>{splashTagline}</Text>
      <SplashSpinner />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: splashBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: logoSize, height: logoSize },
  name: { marginTop: tokens.spacing.lg, color: '#000000', fontSize: 22, fontWeight: '900' },
  tagline: {
    marginTop: tokens.spacing.sm,
    fontSize: 13,
    fontWeight: '600',
    color: 'rgba(0, 0, 0, 0.54)',
    textAlign: 'center',
    writingDirection: 'rtl',
    fontFamily: splashTaglineFamily,
  },
  spinner: {
    marginTop: tokens.spacing.xl,
    width: spinnerSize,
    height: spinnerSize,
    borderRadius: spinnerSize / 2,
    borderWidth: spinnerStroke,
    borderColor: spinnerGreen,
    borderTopColor: 'transparent',
  },
});
