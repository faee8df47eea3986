import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { clearStackAndOpen } from '@/app/navigation';
import { showNotice } from '@/app/notices';
import { useService } from '@/app/services';
import { pageLook, tokens, type AppThemeType } from '@/app/theme';
import { useScreenTask } from '@/app/useScreenTask';
import {
  AppTextField,
  FilledButton,
  TextLinkButton,
  TitleBar,
  type AppTextFieldHandle,
} from '@/app/widgets';
import { markOnboarded } from '@/app/onboardingFlag';
import { failedWhile } from '@/shared/failureText';

import { AuthBackend } from '../data/AuthBackend';
import {
  normalisePhone,
  validateNewUsername,
  validatePassword,
  validatePhone,
} from '../validators';
import { PasswordField } from './PasswordField';

type FieldErrors = { username: string | null; phone: string | null; password: string | null };

export function RegisterScreen() {
  const auth = useService(AuthBackend);
  const submit = useScreenTask();
  const navigation = useNavigation();
  const { colors } = useTheme<AppThemeType>();
  const phoneInput = useRef<AppTextFieldHandle>(null);
  const passwordInput = useRef<AppTextFieldHandle>(null);

  const [username, setUsername] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({
    username: null,
    phone: null,
    password: null,
  });

  const _register = async () => {
    if (submit.running) return;
    const checked = {
      username: validateNewUsername(username),
      phone: validatePhone(phone),
      password: validatePassword(password),
    };
    setErrors(checked);
    if (checked.username || checked.phone || checked.password) return;
    if (!termsAccepted) {
      showNotice('You must agree to the terms and conditions');
      return;
    }

    const outcome = await submit.run(async () => {
      await auth.register(username.trim(), normalisePhone(phone.trim()), password.trim());
      await markOnboarded();
    });
    if (!outcome) return;
    if (!outcome.ok) {
      showNotice(failedWhile('register', outcome.failure));
      return;
    }
    showNotice('Registration submitted. Waiting for approval.');
    clearStackAndOpen('/pending-approval');
  };

  const busy = submit.running;

  return (
    <View style={pageLook} testID="register-screen">
      <TitleBar title="Create account" back={navigation.canGoBack()} testID="register-title-bar" />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text variant="headlineSmall" style={styles.heading} accessibilityRole="header">
          Create your VuvudOrezar account
        </Text>
        <Text variant="bodySmall" style={styles.centred}>
          Use your username and phone number
        </Text>

        <AppTextField
          label="Username"
          left="account-outline"
          value={username}
          onChangeText={setUsername}
          error={errors.username}
          autoCapitalize="none"
          autoComplete="username"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => phoneInput.current?.focus()}
          style={styles.field}
          testID="register-username"
        />
        <AppTextField
          ref={phoneInput}
          label="Phone number"
          left="phone-outline"
          prefix="+92 "
          placeholder="3XX XXXXXXX"
          keyboardType="phone-pad"
          value={phone}
          onChangeText={setPhone}
          error={errors.phone}
          autoComplete="tel"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordInput.current?.focus()}
          style={styles.field}
          testID="register-phone"
        />
        <PasswordField
          ref={passwordInput}
          value={password}
          onChangeText={setPassword}
          error={errors.password}
          autoComplete="new-password"
          style={styles.field}
          toggleTestID="register-toggle-password"
          testID="register-password"
        />

        {/* One control with the checkbox role: Paper's item nests a second one inside. */}
        <Pressable
          role="checkbox"
          aria-checked={termsAccepted}
          aria-disabled={busy}
          accessibilityState={{ checked: termsAccepted, disabled: busy }}
          onPress={() => setTermsAccepted((t) => !t)}
          disabled={busy}
          style={styles.terms}
          accessibilityLabel="I agree to the terms and conditions"
          testID="register-terms"
        >
          <Icon
            source={termsAccepted ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={termsBoxSize}
            color={termsAccepted ? colors.primary : colors.onSurfaceVariant}
          />
          <Text variant="bodyLarge" style={styles.termsLabel}>
            I agree to the terms and conditions
          </Text>
        </Pressable>

        <FilledButton
          label={busy ? '' : 'Register'}
          accessibilityLabel="Register"
          loading={busy}
          disabled={busy}
          onPress={() => void _register()}
          testID="register-submit"
        />
        <TextLinkButton
          label="Already have an account? Login"
          disabled={busy}
          onPress={() => clearStackAndOpen('/login')}
          style={styles.loginLink}
          testID="register-login"
        />
      </ScrollView>
    </View>
  );
}

const termsBoxSize = 24;

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch', marginTop: tokens.spacing.md },
  column: { padding: tokens.spacing.xl, alignItems: 'stretch' },
  heading: { fontWeight: '900', textAlign: 'center' },
  centred: { textAlign: 'center', marginTop: tokens.spacing.xs, marginBottom: tokens.spacing.md },
  terms: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: tokens.spacing.md,
    paddingVertical: tokens.spacing.sm,
    marginVertical: tokens.spacing.sm,
  },
  termsLabel: { flex: 1, textAlign: 'left' },
  loginLink: { marginTop: tokens.spacing.sm },
});
