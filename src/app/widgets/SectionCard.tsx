import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { AppThemeType } from '../theme';
import { tokens } from '../theme/tokens';

/** A screen's framed section: the most raised surface fill inside a thin light outline. */
export function SectionCard({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID: string;
}) {
  const { colors } = useTheme<AppThemeType>();
  const frame = {
    backgroundColor: colors.surfaceContainerHighest,
    borderColor: colors.outlineVariant,
  };
  return (
    <View style={[styles.card, frame, style]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: tokens.radii.card, borderWidth: tokens.sizes.borderWidth },
});
