// The app's text field look with what the account forms need beyond AppTextField: a ref so
// that "next" moves on, a fixed prefix next to the start icon, and an outlined border.
import { forwardRef, useState, type ReactNode } from 'react';
import {
  StyleSheet,
  TextInput as NativeTextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { inputLooks, tokens, typeScale } from '@/app/theme';

export type AuthTextFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  error?: string | null;
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** Name of a MaterialCommunityIcons icon at the start. */
  left: string;
  /** Shown in front of the typed text, not part of it. */
  prefix?: string;
  right?: ReactNode;
  placeholder?: string;
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoComplete?: TextInputProps['autoComplete'];
  testID: string;
  accessibilityLabel?: string;
};

export const AuthTextField = forwardRef<NativeTextInput, AuthTextFieldProps>(function AuthTextField(
  {
    label,
    value,
    onChangeText,
    error,
    secure,
    left,
    prefix,
    right,
    testID,
    accessibilityLabel,
    returnKeyType,
    onSubmitEditing,
    ...rest
  },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const floated = focused || value !== '';
  const failed = typeof error === 'string' && error !== '';
  const labelStyle = floated ? inputLooks.floatingLabel : inputLooks.label;
  return (
    <View style={styles.field}>
      <TextInput
        ref={ref as never}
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
        left={<TextInput.Icon icon={left} />}
        right={right}
        textColor={inputLooks.textColor}
        placeholderTextColor={inputLooks.placeholderTextColor}
        outlineColor={inputLooks.outlineColor}
        activeOutlineColor={inputLooks.activeOutlineColor}
        outlineStyle={focused ? inputLooks.outlineFocused : inputLooks.outline}
        style={inputLooks.style}
        contentStyle={inputLooks.contentStyle}
        theme={{ colors: { error: inputLooks.errorColor } }}
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
        submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
        testID={testID}
        accessibilityLabel={accessibilityLabel ?? label}
        render={
          prefix
            ? ({ style, ...inputProps }) => {
                // The start icon's room is the input's left margin; the prefix takes its place.
                const flat = (StyleSheet.flatten(style) ?? {}) as Record<string, unknown>;
                const margin = numberOr(flat.marginLeft, 0);
                const padding = numberOr(flat.paddingLeft, numberOr(flat.paddingHorizontal, 0));
                return (
                  <View style={[styles.prefixed, { marginLeft: margin }]}>
                    {floated ? (
                      <Text
                        style={[styles.prefix, { paddingLeft: padding }]}
                        testID={`${testID}-prefix`}
                      >
                        {prefix}
                      </Text>
                    ) : null}
                    <NativeTextInput
                      {...inputProps}
                      style={[style, styles.afterPrefix, floated ? styles.noLeftPadding : null]}
                    />
                  </View>
                );
              }
            : undefined
        }
        {...rest}
      />
      {failed ? (
        <HelperText type="error" visible testID={`${testID}-error`} style={styles.helper}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
});

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch', marginTop: tokens.spacing.md },
  prefixed: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  prefix: { color: inputLooks.textColor, fontSize: typeScale.bodyMedium.fontSize },
  afterPrefix: { flex: 1, marginLeft: 0 },
  noLeftPadding: { paddingLeft: 0 },
  helper: { color: inputLooks.errorColor },
});
