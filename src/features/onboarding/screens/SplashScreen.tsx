import { useEffect, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, Text, View } from 'react-native';

import { replaceWith } from '@/app/navigation';
import { useService } from '@/app/services';
import { tokens } from '@/app/theme';
import { AuthBackend } from '@/features/auth/data/AuthBackend';
import { useMountedRef } from '@/features/auth/useMounted';

import { readOnboardingFlag } from '../data/onboardingFlag';
import { StartupRouter } from '../data/StartupRouter';

// The splash's own colours and measures.
const splashBackground = '#F4F8F4';
const spinnerGreen = '#1F8A4C';
const logoSize = 110;
const spinnerSize = 28;
const spinnerStroke = 3;

export const SPLASH_PAUSE_MS = 3000;

const logo = require('../../../../assets/images/New_TAVIK_WALLET.png');

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A 28-point ring turning until the screen goes. */
function SplashSpinner() {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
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

export function SplashScreen() {
  const auth = useService(AuthBackend);
  const mounted = useMountedRef();

  useEffect(() => {
    const _route = async () => {
      await nextFrame();
      await delay(SPLASH_PAUSE_MS);
      const onboarded = await readOnboardingFlag();
      if (!mounted.current) return;
      if (onboarded) {
        await new StartupRouter(auth).routeFromSplash();
      } else {
        replaceWith('/welcome', { fade: true });
      }
    };
    void _route();
  }, [auth, mounted]);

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
      <Text style={styles.tagline}>محفوظ پرس جس پر آپ بھروسہ کر سکتے ہیں۔</Text>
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
