// The withdraw screen's tappable cards: the one that opens the method sheet and the sheet's
// choices. Both share one frame with the pressed border and the shrink.
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import type { SvgProps } from 'react-native-svg';

import { AppIcon } from '@/app/icons/AppIcon';
import { tokens, type AppThemeType } from '@/app/theme';
import { paymentMethodFor } from '@/shared';

export type Logo = ComponentType<SvgProps>;

const look = {
  cardRadius: 18,
  cardPadding: 14,
  logoBox: 46,
  logoPadding: 8,
  logoRadius: 14,
  logoGap: 12,
  chevronGap: 8,
  subtitleGap: 3,
  restBorder: 1,
  pressedBorder: 1.4,
  borderMs: 140,
  pressedScale: 0.985,
  scaleMs: 90,
  iconSize: 24,
} as const;
const useNativeDriver = Platform.OS !== 'web';

export function _logoForMethod(word: string | null): Logo | null {
  return paymentMethodFor(word ?? '')?.Logo ?? null;
}

const _PressableCardFrame = function PressableCardFrame({
  onTap,
  children,
  testID,
}: {
  onTap: () => void;
  children: ReactNode;
  testID: string;
}) {
  const { colors } = useTheme<AppThemeType>();
  const [pressed, setPressedFlag] = useState(false);
  const border = useRef(new Animated.Value(0)).current;
  const scale = useRef(new Animated.Value(1)).current;

  const _setPressed = (value: boolean) => {
    // React drops a state change of a closed screen by itself.
    setPressedFlag(value);
  };

  useEffect(() => {
    const moves = Animated.parallel([
      Animated.timing(border, {
        toValue: pressed ? 1 : 0,
        duration: look.borderMs,
        useNativeDriver: false,
      }),
      Animated.timing(scale, {
        toValue: pressed ? look.pressedScale : 1,
        duration: look.scaleMs,
        useNativeDriver,
      }),
    ]);
    moves.start();
    return () => moves.stop();
  }, [border, scale, pressed]);

  return (
    <Animated.View style={{ transform: [{ scale }] }}>
      <Animated.View
        style={[
          styles.cardFrame,
          {
            backgroundColor: colors.surface,
            borderWidth: border.interpolate({
              inputRange: [0, 1],
              outputRange: [look.restBorder, look.pressedBorder],
            }),
            borderColor: border.interpolate({
              inputRange: [0, 1],
              outputRange: [colors.outlineVariant, colors.primary],
            }),
          },
        ]}
      >
        <Pressable
          onPress={onTap}
          onPressIn={() => _setPressed(true)}
          onPressOut={() => _setPressed(false)}
          android_ripple={{ color: tokens.colors.overlayOutlined }}
          style={styles.cardRow}
          accessibilityRole="button"
          testID={testID}
        >
          {children}
        </Pressable>
      </Animated.View>
    </Animated.View>
  );
};

// A card's name is its title and subtitle as shown; its icons are glyphs of an icon font, which a
// screen reader passes over.
const _LogoBox = function LogoBox({ Logo, testID }: { Logo: Logo | null; testID?: string }) {
  const { colors } = useTheme<AppThemeType>();
  return (
    <View
      style={[
        styles.logoBox,
        { backgroundColor: colors.surfaceContainerHighest, borderColor: colors.outlineVariant },
      ]}
      testID={testID}
    >
      {Logo ? (
        <Logo width="100%" height="100%" />
      ) : (
        <AppIcon
          aria-hidden
          name="tune-variant"
          size={look.iconSize}
          color={colors.onSurfaceVariant}
        />
      )}
    </View>
  );
};

export const _SelectMethodCard = function SelectMethodCard({
  method,
  Logo,
  onTap,
}: {
  method: string | null;
  Logo: Logo | null;
  onTap: () => void;
}) {
  const { colors } = useTheme<AppThemeType>();
  const title = method === null ? 'Select payment method' : 'Method: ' + method;
  const subtitle =
    method === null ? 'Tap to choose JazzCash, EasyPaisa, or Bank' : 'Tap to change method';
  return (
    <_PressableCardFrame onTap={onTap} testID="withdraw-method">
      <_LogoBox Logo={Logo} testID={Logo ? 'withdraw-method-logo' : 'withdraw-method-no-logo'} />
      <View style={styles.cardTexts}>
        <Text variant="titleMedium" style={styles.cardTitle} numberOfLines={1}>
          {title}
        </Text>
        <Text
          variant="bodySmall"
          style={[styles.cardSubtitle, { color: colors.onSurfaceVariant }]}
          numberOfLines={2}
        >
          {subtitle}
        </Text>
      </View>
      <AppIcon
        aria-hidden
        name="chevron-right"
        size={look.iconSize}
        color={colors.onSurfaceVariant}
        style={styles.chevronGap}
      />
    </_PressableCardFrame>
  );
};

export const _MethodCard = function MethodCard({
  title,
  subtitle,
  Logo,
  onTap,
  testID,
}: {
  title: string;
  subtitle: string;
  Logo: Logo;
  onTap: () => void;
  testID: string;
}) {
  const { colors } = useTheme<AppThemeType>();
  return (
    <_PressableCardFrame onTap={onTap} testID={testID}>
      <_LogoBox Logo={Logo} />
      <View style={styles.cardTexts}>
        <Text variant="titleMedium" style={styles.cardTitle}>
          {title}
        </Text>
        <Text variant="bodySmall" style={[styles.cardSubtitle, { color: colors.onSurfaceVariant }]}>
          {subtitle}
        </Text>
      </View>
      <AppIcon
        aria-hidden
        name="chevron-right"
        size={look.iconSize}
        color={colors.onSurfaceVariant}
      />
    </_PressableCardFrame>
  );
};

const styles = StyleSheet.create({
  cardFrame: { borderRadius: look.cardRadius, overflow: 'hidden' },
  cardRow: { padding: look.cardPadding, flexDirection: 'row', alignItems: 'center' },
  cardTexts: { flex: 1, marginLeft: look.logoGap },
  cardTitle: { fontWeight: '900' },
  cardSubtitle: { fontWeight: '600', marginTop: look.subtitleGap },
  chevronGap: { marginLeft: look.chevronGap },
  logoBox: {
    width: look.logoBox,
    height: look.logoBox,
    padding: look.logoPadding,
    borderRadius: look.logoRadius,
    borderWidth: tokens.sizes.borderWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
