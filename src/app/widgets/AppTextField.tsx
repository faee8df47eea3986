import { useState, type ReactNode } from 'react';
import type { KeyboardTypeOptions, StyleProp, TextInputProps, ViewStyle } from 'react-native';
import { View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { inputLooks } from '../theme/looks';

export type AppTextFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** true marks the field; a text also shows it under the field. */
  error?: boolean | string;
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** Name of a MaterialCommunityIcons icon shown at the start. */
  left?: string;
  /** Extra adornment at the end, e.g. a <TextInput.Icon> to show a password. */
  right?: ReactNode;
  placeholder?: string;
  maxLength?: number;
  editable?: boolean;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoComplete?: TextInputProps['autoComplete'];
  onSubmitEditing?: () => void;
  returnKeyType?: TextInputProps['returnKeyType'];
  testID: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
};

export function AppTextField({
  label,
  value,
  onChangeText,
  error,
  secure,
  keyboardType,
  left,
  right,
  testID,
  accessibilityLabel,
  style,
  ...rest
}: AppTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const floated = focused || value !== '';
  const failed = error !== undefined && error !== false && error !== '';
  const labelStyle = floated ? inputLooks.floatingLabel : inputLooks.label;
  return (
    <View style={style}>
      <TextInput
        mode={inputLooks.mode}
        label={
          <Text style={[labelStyle, failed ? { color: inputLooks.errorColor } : null]}>
            {label}
          </Text>
        }
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        error={failed}
        secureTextEntry={secure}
        keyboardType={keyboardType}
        left={left ? <TextInput.Icon icon={left} /> : undefined}
        right={right}
        textColor={inputLooks.textColor}
        placeholderTextColor={inputLooks.placeholderTextColor}
        outlineColor={inputLooks.outlineColor}
        activeOutlineColor={inputLooks.activeOutlineColor}
        outlineStyle={focused ? inputLooks.outlineFocused : inputLooks.outline}
        style={inputLooks.style}
        contentStyle={inputLooks.contentStyle}
        theme={{ colors: { error: inputLooks.errorColor } }}
        testID={testID}
        accessibilityLabel={accessibilityLabel ?? label}
        {...rest}
      />
      {typeof error === 'string' && error !== '' ? (
        <HelperText type="error" visible testID={`${testID}-error`}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}
