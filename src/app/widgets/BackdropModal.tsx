// A see-through modal over a dimmed page. The dimmed backdrop is a named button that closes it,
// as the system back action does.
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { AppThemeType } from '../theme';

export type BackdropModalProps = {
  visible: boolean;
  onClose: () => void;
  animationType: 'fade' | 'slide';
  /** The modal's accessible name. */
  label: string;
  /** The backdrop button's accessible name. */
  closeLabel: string;
  testID: string;
  closeTestID: string;
  /** Where the content sits on the backdrop. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

export function BackdropModal({
  visible,
  onClose,
  animationType,
  label,
  closeLabel,
  testID,
  closeTestID,
  style,
  children,
}: BackdropModalProps) {
  const { colors } = useTheme<AppThemeType>();
  return (
    <Modal
      visible={visible}
      transparent
      animationType={animationType}
      onRequestClose={onClose}
      aria-label={label}
      testID={testID}
    >
      <View style={[styles.root, { backgroundColor: colors.backdrop }, style]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
          testID={closeTestID}
        />
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
