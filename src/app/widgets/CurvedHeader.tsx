import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppThemeType } from '../theme/AppTheme';
import { tokens, typeScale } from '../theme/tokens';

/**
 * The primary band at the top of the shell's tabs: lower-right corner curved, reaching behind
 * the status bar, a 92-high content row with the title and an optional subtitle.
 */
export function CurvedHeader({
  title,
  subtitle,
  testID = 'curved-header',
}: {
  title: string;
  subtitle: string;
  testID?: string;
}) {
  const insets = useSafeAreaInsets();
  const { colors } = useTheme<AppThemeType>();
  const showSubtitle = subtitle.trim() !== '';
  return (
    <View
      testID={testID}
      style={[styles.band, { backgroundColor: colors.primary, paddingTop: insets.top }]}
    >
      <View style={styles.row} testID={`${testID}-content`}>
        <View style={styles.column}>
          <Text
            variant="headlineSmall"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.title, { color: colors.onPrimary }]}
            testID={`${testID}-title`}
          >
            {title}
          </Text>
          {showSubtitle ? (
            <Text
              variant="bodySmall"
              numberOfLines={2}
              ellipsizeMode="tail"
              style={[styles.subtitle, { color: colors.onPrimary }]}
              testID={`${testID}-subtitle`}
            >
              {subtitle}
            </Text>
          ) : null}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    alignSelf: 'stretch',
    borderTopLeftRadius: 0,
    borderTopRightRadius: 0,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: tokens.radii.headerCorner,
  },
  // At least this high: with large system fonts the title and subtitle push the band down.
  row: {
    minHeight: tokens.sizes.headerContentHeight,
    paddingHorizontal: tokens.spacing.headerInset,
    flexDirection: 'row',
    alignItems: 'center',
  },
  column: { flex: 1, justifyContent: 'center', alignItems: 'flex-start' },
  // One clipped line: the line box must hold the heavy glyphs whole (descenders included).
  title: {
    fontWeight: '900',
    alignSelf: 'stretch',
    lineHeight: Math.ceil(typeScale.headlineSmall.fontSize * 1.25),
  },
  subtitle: {
    marginTop: tokens.spacing.xs,
    fontWeight: '600',
    opacity: 0.85,
    alignSelf: 'stretch',
  },
});
