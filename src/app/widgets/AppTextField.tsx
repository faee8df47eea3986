import { useState, type ComponentRef, type ReactNode, type Ref, type RefObject } from 'react';
import {
  StyleSheet,
  TextInput as NativeTextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
  useWindowDimensions,
} from 'react-native';
import {
  HelperText,
  Text,
  TextInput,
  type TextInputProps as PaperInputProps,
} from 'react-native-paper';

import { inputLooks } from '../theme/looks';
import { typeScale } from '../theme/tokens';

/**
 * What a ref on AppTextField reaches: the inner input's focus, blur, clear and selection (the
 * methods Paper's field hands on from React Native's input).
 */
export type AppTextFieldHandle = Pick<
  ComponentRef<typeof NativeTextInput>,
  'focus' | 'blur' | 'clear' | 'isFocused' | 'setSelection'
>;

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
  /** The field the action key moves on to: "next" on the key, and the keyboard stays up. */
  next?: RefObject<AppTextFieldHandle | null>;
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
  left,
  prefix,
  next,
  testID,
  accessibilityLabel,
  ref,
  style,
  ...rest
}: AppTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const { fontScale } = useWindowDimensions();
  const floated = focused || value !== '';
  const failed = error !== undefined && error !== null && error !== false && error !== '';
  const labelStyle = floated ? inputLooks.floatingLabel : inputLooks.label;
  const moveOn = next
    ? ({
        returnKeyType: 'next',
        submitBehavior: 'submit',
        onSubmitEditing: () => next.current?.focus(),
      } as const)
    : null;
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
        // The leading icon is decoration: kept out of the tab order and from screen readers.
        left={
          left ? (
            <TextInput.Icon icon={left} focusable={false} tabIndex={-1} aria-hidden />
          ) : undefined
        }
        textColor={inputLooks.textColor}
        placeholderTextColor={inputLooks.placeholderTextColor}
        outlineColor={inputLooks.outlineColor}
        activeOutlineColor={inputLooks.activeOutlineColor}
        outlineStyle={focused ? inputLooks.outlineFocused : inputLooks.outline}
        style={[inputLooks.style, { height: inputLooks.heightAt(fontScale) }]}
        contentStyle={inputLooks.contentStyle}
        theme={{ colors: { error: inputLooks.errorColor } }}
        testID={testID}
        accessibilityLabel={accessibilityLabel ?? label}
        render={prefix ? prefixedInput(prefix, floated, `${testID}-prefix`) : undefined}
        {...moveOn}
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

type RenderProps = Parameters<NonNullable<PaperInputProps['render']>>[0];

/**
 * Draws the input with a fixed text in front of it once the label has floated. The start
 * icon's room is the input's left margin; the prefix stands in it, on the typed text's line.
 */
function prefixedInput(prefix: string, floated: boolean, prefixTestID: string) {
  return function renderPrefixed(props: RenderProps) {
    return (
      <PrefixedInput {...props} prefix={prefix} floated={floated} prefixTestID={prefixTestID} />
    );
  };
}

function PrefixedInput({
  prefix,
  floated,
  prefixTestID,
  style: inputStyle,
  ref,
  ...inputProps
}: RenderProps & { prefix: string; floated: boolean; prefixTestID: string }) {
  const flat = (StyleSheet.flatten(inputStyle) ?? {}) as TextStyle;
  const line = {
    paddingTop: flat.paddingTop,
    paddingBottom: flat.paddingBottom,
    lineHeight: flat.lineHeight,
  };
  const padding = numberOr(flat.paddingLeft, numberOr(flat.paddingHorizontal, 0));
  return (
    <View style={[styles.prefixed, { marginLeft: numberOr(flat.marginLeft, 0) }]}>
      {floated ? (
        <Text style={[styles.prefix, line, { paddingLeft: padding }]} testID={prefixTestID}>
          {prefix}
        </Text>
      ) : null}
      {/* Inline, not sheet styles: on the web a sheet's padding loses to inline padding. */}
      <NativeTextInput
        {...inputProps}
        // Paper's render props type this ref with React Native's older class of the input.
        ref={ref as Ref<ComponentRef<typeof NativeTextInput>>}
        style={[inputStyle, { flex: 1, marginLeft: 0 }, floated ? { paddingLeft: 0 } : null]}
      />
    </View>
  );
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

const styles = StyleSheet.create({
  prefixed: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  prefix: { color: inputLooks.textColor, fontSize: typeScale.bodyMedium.fontSize },
  helper: { color: inputLooks.errorColor },
});
