// The splash's picture: logo, name, tagline and a turning ring. It is drawn before the rest of
// the app has loaded (no theme library, no navigator), and again by the splash page that takes
// over, so it draws from plain views and the design tokens only.
import { useEffect } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { tokens } from '@/app/theme/tokens';

import { splashTaglineFamily } from './splashFont';
import { splashBackground, splashLogoSize } from './splashLook';
import { markSplashShown } from './splashPause';
import { SplashSpinner } from './SplashSpinner';
import { splashTagline } from './splashText';

const logo = require('../../../../assets/images/New_TAVIK_WALLET.png');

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
  logo: { width: splashLogoSize, height: splashLogoSize },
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
});
