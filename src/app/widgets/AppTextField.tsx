import { useState, type ComponentRef, type ReactNode, type Ref } from 'react';
import {
  StyleSheet,
  TextInput as NativeTextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { inputLooks } from '../theme/looks';
import { typeScale } from '../theme/tokens';

/** What a ref on AppTextField reaches: the inner input's focus, blur, clear and selection. */
export type AppTextFieldHandle = ComponentRef<typeof TextInput>;

export type AppTextFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** true marks the field; a text also shows it under the field. null or '' is no error. */
  error?: boolean | string | null;
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** Name of a MaterialCommunityIcons icon shown at the start. */
  left?: string;
  /** Shown in front of the typed text once the label has floated, not part of the value. */
  prefix?: string;
  /** Extra adornment at the end, e.g. a <TextInput.Icon> to show a password. */
  right?: ReactNode;
  placeholder?: string;
  maxLength?: number;
  editable?: boolean;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoComplete?: TextInputProps['autoComplete'];
  onSubmitEditing?: () => void;
  returnKeyType?: TextInputProps['returnKeyType'];
  /** 'submit' keeps the keyboard up when "next" moves focus on to another field. */
  submitBehavior?: TextInputProps['submitBehavior'];
  testID: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<AppTextFieldHandle>;
};

export function AppTextField({
  label,
  value,
  onChangeText,
  error,
  secure,
  keyboardType,
  left,
  prefix,
  right,
  testID,
  accessibilityLabel,
  style,
  ref,
  ...rest
}: AppTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const floated = focused || value !== '';
  const failed = error !== undefined && error !== null && error !== false && error !== '';
  const labelStyle = floated ? inputLooks.floatingLabel : inputLooks.label;
  return (
    <View style={style}>
      <TextInput
        // Paper's props also carry React Native's own `ref` type (the whole native input), yet
        // what Paper hands back is its handle: the cast only settles that typing clash.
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
        keyboardType={keyboardType}
        // The leading icon is decoration: kept out of the tab order and from screen readers.
        left={
          left ? (
            <TextInput.Icon icon={left} focusable={false} tabIndex={-1} aria-hidden />
          ) : undefined
        }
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
        render={
          prefix
            ? ({ style: inputStyle, ...inputProps }) => {
                // The start icon's room is the input's left margin; the prefix takes its place.
                const flat = (StyleSheet.flatten(inputStyle) ?? {}) as Record<string, unknown>;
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
                      style={[
                        inputStyle,
                        styles.afterPrefix,
                        floated ? styles.noLeftPadding : null,
                      ]}
                    />
                  </View>
                );
              }
            : undefined
        }
        {...rest}
      />
      {typeof error === 'string' && error !== '' ? (
        <HelperText type="error" visible testID={`${testID}-error`} style={styles.helper}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

const styles = StyleSheet.create({
  prefixed: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  prefix: { color: inputLooks.textColor, fontSize: typeScale.bodyMedium.fontSize },
  afterPrefix: { flex: 1, marginLeft: 0 },
  noLeftPadding: { paddingLeft: 0 },
  helper: { color: inputLooks.errorColor },
});
