// A labelled value with a copy button at its end. The value's text is `<testID>-value`, the
// button `<testID>-copy`; each screen gives the card its own look.
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { iconButtonLook } from '../theme/looks';
import { TooltipIconButton } from './TooltipIconButton';

/** What a screen's own card takes from its owner. */
export type CopyCardProps = {
  label: string;
  value: string;
  onCopy: () => void;
  testID: string;
};

export type CopyCardLook = {
  frame: StyleProp<ViewStyle>;
  label: StyleProp<TextStyle>;
  value: StyleProp<TextStyle>;
};

export function CopyValueCard({
  label,
  value,
  onCopy,
  testID,
  look,
  copyLabel,
  copyDisabled = false,
  tooltip,
}: CopyCardProps & {
  look: CopyCardLook;
  /** The copy button's accessible name. */
  copyLabel: string;
  copyDisabled?: boolean;
  /** Without one the button is a plain icon button. */
  tooltip?: string;
}) {
  const button = {
    icon: 'content-copy',
    onPress: onCopy,
    disabled: copyDisabled,
    accessibilityLabel: copyLabel,
    style: iconButtonLook,
    testID: `${testID}-copy`,
  };
  return (
    <View style={[styles.row, look.frame]} testID={testID}>
      <View style={styles.texts}>
        <Text variant="bodySmall" style={look.label}>
          {label}
        </Text>
        <Text variant="titleMedium" style={look.value} testID={`${testID}-value`}>
          {value}
        </Text>
      </View>
      {tooltip === undefined ? (
        <IconButton {...button} />
      ) : (
        <TooltipIconButton tooltip={tooltip} {...button} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1 },
});
