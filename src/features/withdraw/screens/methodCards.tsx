// The withdraw screen's tappable cards: the one that opens the method sheet and the sheet's
// choices. Both share one frame with the pressed border and the shrink.
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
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

// The form card's title shares its row with the page's, section's and card's margins, the logo,
// the gaps and the chevron.
const TITLE_ROW_CHROME = 2 * 18 + 2 * 16 + 2 * look.cardPadding + 2 + look.logoBox + look.logoGap;
const TITLE_CHROME = TITLE_ROW_CHROME + look.chevronGap + look.iconSize;
// Width of "Select payment method" per pixel of font size, in the heaviest weight.
const TITLE_EM_WIDTH = 12.4;
const NARROW_WINDOW = 360;
const TITLE_SIZE = 16;
const SMALLEST_TITLE_SIZE = 12;

/**
 * The form card's title is read whole: one line, at a smaller size where 16 does not fit; on a
 * window narrower than 360 or with larger system fonts it takes two lines at its own size.
 */
export function selectTitleFit(
  windowWidth: number,
  fontScale = 1,
): {
  lines: number;
  fontSize: number;
} {
  if (windowWidth < NARROW_WINDOW || fontScale > 1) return { lines: 2, fontSize: TITLE_SIZE };
  const fits = Math.floor((windowWidth - TITLE_CHROME) / TITLE_EM_WIDTH);
  return { lines: 1, fontSize: Math.max(SMALLEST_TITLE_SIZE, Math.min(TITLE_SIZE, fits)) };
}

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
  const { width, fontScale } = useWindowDimensions();
  const fit = selectTitleFit(width, fontScale);
  const title = method === null ? 'Select payment method' : 'Method: ' + method;
  const subtitle =
    method === null ? 'Tap to choose JazzCash, EasyPaisa, or Bank' : 'Tap to change method';
  return (
    <_PressableCardFrame onTap={onTap} testID="withdraw-method">
      <_LogoBox Logo={Logo} testID={Logo ? 'withdraw-method-logo' : 'withdraw-method-no-logo'} />
      <View style={styles.cardTexts}>
        <Text
          variant="titleMedium"
          style={[styles.cardTitle, { fontSize: fit.fontSize }]}
          numberOfLines={fit.lines}
          testID="withdraw-method-title"
        >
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
