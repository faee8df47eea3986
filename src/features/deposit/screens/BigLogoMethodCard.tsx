// A channel of the deposit chooser: a large card in the channel's colour with its logo on a
// white panel. It grows under a mouse pointer and shrinks under a finger.
import { useEffect, useRef, useState, type ComponentType } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Text } from 'react-native-paper';
import type { SvgProps } from 'react-native-svg';

import { AppIcon } from '@/app/icons/AppIcon';
import { tokens } from '@/app/theme';

import { cardLookFor } from '../logic/cardFeedback';

const card = {
  height: 132,
  radius: 26,
  logoPanelWidth: 128,
  logoPanelPadding: 14,
  labelGap: 26,
  // Below this window width the longest label ("EasyPaisa") would not fit beside the full panel.
  narrowWindow: 360,
  narrowLogoPanelWidth: 96,
  narrowLabelGap: 16,
  labelSize: 22,
  // Large system fonts: the one-line label grows at most this much inside the fixed-height card.
  labelMaxScale: 1.3,
  chevronSize: 34,
  chevronInset: 18,
  scaleMs: 140,
} as const;
const easeOut = Easing.bezier(0, 0, 0.58, 1);
const useNativeDriver = Platform.OS !== 'web';

export const _BigLogoMethodCard = function BigLogoMethodCard({
  label,
  Logo,
  color,
  onTap,
  testID,
}: {
  label: string;
  Logo: ComponentType<SvgProps>;
  color: string;
  onTap: () => void;
  testID: string;
}) {
  const [hovering, setHovering] = useState(false);
  const [pressed, setPressed] = useState(false);
  const scale = useRef(new Animated.Value(1)).current;
  const look = cardLookFor(color, hovering, pressed);
  const narrow = useWindowDimensions().width < card.narrowWindow;

  useEffect(() => {
    const move = Animated.timing(scale, {
      toValue: look.scale,
      duration: card.scaleMs,
      easing: easeOut,
      useNativeDriver,
    });
    move.start();
    return () => move.stop();
  }, [scale, look.scale]);

  return (
    <Animated.View style={[styles.cardFrame, { transform: [{ scale }] }]}>
      <Pressable
        onPress={onTap}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        onHoverIn={() => setHovering(true)}
        onHoverOut={() => {
          setHovering(false);
          setPressed(false);
        }}
        android_ripple={{ color: tokens.colors.overlayFilled }}
        style={[styles.card, { backgroundColor: look.color }]}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={testID}
      >
        <View style={[styles.logoPanel, narrow && styles.narrowLogoPanel]}>
          <Logo width="100%" height="100%" />
        </View>
        <Text
          style={[styles.cardLabel, narrow && styles.narrowLabel]}
          numberOfLines={1}
          maxFontSizeMultiplier={card.labelMaxScale}
        >
          {label}
        </Text>
        <AppIcon
          name="chevron-right"
          size={card.chevronSize}
          color={tokens.colors.onPrimary}
          style={styles.chevron}
        />
      </Pressable>
    </Animated.View>
  );
};

const styles = StyleSheet.create({
  cardFrame: { alignSelf: 'stretch' },
  card: {
    height: card.height,
    borderRadius: card.radius,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
  },
  logoPanel: {
    width: card.logoPanelWidth,
    alignSelf: 'stretch',
    backgroundColor: tokens.colors.surface,
    borderTopLeftRadius: card.radius,
    borderBottomLeftRadius: card.radius,
    padding: card.logoPanelPadding,
    alignItems: 'center',
    justifyContent: 'center',
  },
  narrowLogoPanel: { width: card.narrowLogoPanelWidth },
  narrowLabel: { marginLeft: card.narrowLabelGap },
  cardLabel: {
    flex: 1,
    marginLeft: card.labelGap,
    color: tokens.colors.onPrimary,
    fontSize: card.labelSize,
    fontWeight: '900',
  },
  chevron: { marginRight: card.chevronInset },
});
