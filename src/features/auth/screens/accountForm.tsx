// The account forms' common parts (login, registration, reset request): the form that holds
// the fields' texts and runs their validators together, the fields bound to it, the page, its
// heading and the busy submit button.
import { useNavigation } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { pageLook, tokens } from '@/app/theme';
import { AppTextField, FilledButton, TitleBar, type AppTextFieldProps } from '@/app/widgets';

/** A field's check: the message shown under it, or null when the text passes. */
type Validator = (text: string) => string | null;

type BoundField = {
  value: string;
  onChangeText: (text: string) => void;
  error: string | null;
  testID: string;
};

/** What a field needs of the form: its own binding, and the form's test ids. */
type FormWith<K extends string> = {
  field: (name: K) => BoundField;
  testID: (part: string) => string;
};

/**
 * The texts of a form's fields and their messages. `validate` runs every field's validator
 * (never while typing) and says whether all passed; null is a field without checks.
 */
export function useAccountForm<K extends string>(
  testPrefix: string,
  rules: Record<K, Validator | null>,
) {
  const keys = Object.keys(rules) as K[];
  const each = <T,>(make: (key: K) => T) =>
    Object.fromEntries(keys.map((key) => [key, make(key)])) as Record<K, T>;
  const [values, setValues] = useState(() => each(() => ''));
  const [errors, setErrors] = useState(() => each((): string | null => null));
  return {
    values,
    validate: () => {
      const checked = each((key) => rules[key]?.(values[key]) ?? null);
      setErrors(checked);
      return keys.every((key) => !checked[key]);
    },
    field: (key: K): BoundField => ({
      value: values[key],
      onChangeText: (text) => setValues((v) => ({ ...v, [key]: text })),
      error: errors[key],
      testID: `${testPrefix}-${key}`,
    }),
    testID: (part: string) => `${testPrefix}-${part}`,
  };
}

/** What each kind of account field shows and asks of the keyboard. */
const fieldKinds = {
  username: {
    label: 'Username',
    left: 'account-outline',
    autoCapitalize: 'none',
    autoComplete: 'username',
  },
  phone: { label: 'Phone number', left: 'phone-outline', keyboardType: 'phone-pad' },
  password: {
    label: 'Password',
    left: 'lock-outline',
    autoCapitalize: 'none',
    returnKeyType: 'done',
  },
} as const satisfies Record<string, Partial<AppTextFieldProps>>;

type FieldKind = keyof typeof fieldKinds;

type AccountFieldProps<K extends FieldKind> = Omit<
  AppTextFieldProps,
  keyof BoundField | keyof (typeof fieldKinds)[K]
> & { kind: K; form: FormWith<K>; style?: StyleProp<ViewStyle> };

/** A field of the form, bound to its text and message, in the look of its kind. */
function AccountField<K extends FieldKind>({ kind, form, style, ...field }: AccountFieldProps<K>) {
  return (
    <AppTextField
      {...fieldKinds[kind]}
      style={[styles.field, style]}
      {...form.field(kind)}
      {...field}
    />
  );
}

/** The password field: hidden at first, with an eye at the end to show it. */
function PasswordField(props: Omit<AccountFieldProps<'password'>, 'kind' | 'secure' | 'right'>) {
  const [hidden, setHidden] = useState(true);
  const eye = (
    <TextInput.Icon
      icon={hidden ? 'eye-outline' : 'eye-off-outline'}
      onPress={() => setHidden((h) => !h)}
      accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
      testID={props.form.testID('toggle-password')}
    />
  );
  return <AccountField kind="password" secure={hidden} right={eye} {...props} />;
}

/** The page of a form: top bar, then a scrolling column that fills the width. */
function AccountFormPage({
  testPrefix,
  title,
  back = 'always',
  children,
}: {
  /** Start of the test ids: `<prefix>-screen`, `<prefix>-title-bar`. */
  testPrefix: string;
  title: string;
  /** 'below': the back arrow only when a page lies below this one. */
  back?: 'always' | 'below';
  children: ReactNode;
}) {
  const navigation = useNavigation();
  return (
    <View style={pageLook} testID={`${testPrefix}-screen`}>
      <TitleBar
        title={title}
        back={back === 'always' || navigation.canGoBack()}
        testID={`${testPrefix}-title-bar`}
      />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </View>
  );
}

/** The form's heading in the small headline, and its lead line in small muted text. */
function FormHeading({
  heading,
  lead,
  align = 'centre',
}: {
  heading: string;
  lead: string;
  align?: 'centre' | 'start';
}) {
  const aligned = align === 'centre' ? styles.centred : null;
  return (
    <>
      <Text variant="headlineSmall" style={[styles.heading, aligned]} accessibilityRole="header">
        {heading}
      </Text>
      <Text variant="bodySmall" style={[styles.lead, aligned]}>
        {lead}
      </Text>
    </>
  );
}

/** Disabled while busy, with a small spinner in place of the caption unless a busy text is given. */
function SubmitButton({
  label,
  busy,
  busyLabel,
  onPress,
  style,
  testID,
}: {
  label: string;
  busy: boolean;
  busyLabel?: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID: string;
}) {
  return (
    <FilledButton
      label={busy ? (busyLabel ?? '') : label}
      accessibilityLabel={busy && busyLabel !== undefined ? busyLabel : label}
      loading={busy && busyLabel === undefined}
      disabled={busy}
      onPress={onPress}
      style={style}
      testID={testID}
    />
  );
}

/** The pieces, used as `<AccountForm.Page>`, `<AccountForm.Field kind="username">` and so on. */
export const AccountForm = {
  Page: AccountFormPage,
  Heading: FormHeading,
  Field: AccountField,
  Password: PasswordField,
  Submit: SubmitButton,
};

const styles = StyleSheet.create({
  column: { flexGrow: 1, padding: tokens.spacing.xl, alignItems: 'stretch' },
  heading: { fontWeight: '900' },
  lead: { marginTop: tokens.spacing.xs, marginBottom: tokens.spacing.md },
  centred: { textAlign: 'center' },
  field: { alignSelf: 'stretch', marginTop: tokens.spacing.md },
});
