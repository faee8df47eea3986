import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { buttonLooks } from '../theme/looks';

export type AppButtonProps = {
  /** The caption; `children` may be given instead. */
  label?: string;
  children?: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  /** Shows a small spinning indicator in the button. */
  loading?: boolean;
  icon?: string;
  testID: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
};

// Drawn where the icon goes, as Paper's own loading spinner is, but named: an unnamed
// progress bar is announced as nothing.
function spinner({ size, color }: { size: number; color?: string }) {
  return <ActivityIndicator size={size} color={color} accessibilityLabel="Loading" />;
}

function look(kind: keyof typeof buttonLooks) {
  function AppButton({
    label,
    children,
    style,
    accessibilityLabel,
    loading,
    icon,
    ...rest
  }: AppButtonProps) {
    const base = buttonLooks[kind];
    return (
      <Button
        {...base}
        {...rest}
        icon={loading ? spinner : icon}
        style={['style' in base ? base.style : undefined, style]}
        accessibilityLabel={accessibilityLabel ?? label}
      >
        {children ?? label}
      </Button>
    );
  }
  return AppButton;
}

/** Primary action: filled in the primary colour, full width. */
export const FilledButton = look('filled');
/** Secondary action: outlined, full width. */
export const OutlinedButton = look('outlined');
/** Link-like action in the secondary colour. */
export const TextLinkButton = look('text');
