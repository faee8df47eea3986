import { useRef, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { clearStackAndOpen } from '@/app/navigation';
import { showNotice } from '@/app/notices';
import { showFailure } from '@/app/showFailure';
import { useService } from '@/app/services';
import { tokens, type AppThemeType } from '@/app/theme';
import { useScreenTask } from '@/app/useScreenTask';
import { TextLinkButton, type AppTextFieldHandle } from '@/app/widgets';
import { markOnboarded } from '@/app/onboardingFlag';
import { logFailure } from '@/shared/failureText';

import { AuthBackend } from '../data/AuthBackend';
import {
  normalisePhone,
  validateNewUsername,
  validatePassword,
  validatePhone,
} from '../validators';
import { AccountForm, useAccountForm } from './accountForm';

export function RegisterScreen() {
  const auth = useService(AuthBackend);
  const submit = useScreenTask();
  const form = useAccountForm('register', {
    username: validateNewUsername,
    phone: validatePhone,
    password: validatePassword,
  });
  const [termsAccepted, setTermsAccepted] = useState(false);
  const phoneInput = useRef<AppTextFieldHandle>(null);
  const passwordInput = useRef<AppTextFieldHandle>(null);

  const _register = async () => {
    if (submit.running || !form.validate()) return;
    if (!termsAccepted) {
      showNotice('You must agree to the terms and conditions');
      return;
    }

    const { username, phone, password } = form.values;
    const outcome = await submit.run(async () => {
      await auth.register(username.trim(), normalisePhone(phone.trim()), password.trim());
      // The account exists now: a flag that could not be stored only shows welcome once more.
      await markOnboarded().catch((e: unknown) => logFailure('ONBOARDING FLAG', e));
    });
    if (!outcome) return;
    if (!outcome.ok) {
      showFailure('REGISTER', outcome.failure, 'register');
      return;
    }
    showNotice('Registration submitted. Waiting for approval.');
    clearStackAndOpen('/pending-approval');
  };

  const busy = submit.running;

  return (
    <AccountForm.Page testPrefix="register" title="Create account" back="below">
      <AccountForm.Heading
        heading="Create your VuvudOrezar account"
        lead="Use your username and phone number"
      />
      <AccountForm.Field kind="username" form={form} next={phoneInput} />
      <AccountForm.Field
        kind="phone"
        form={form}
        ref={phoneInput}
        prefix="+92 "
        placeholder="3XX XXXXXXX"
        autoComplete="tel"
        next={passwordInput}
      />
      <AccountForm.Password form={form} ref={passwordInput} autoComplete="new-password" />
      <_TermsBox checked={termsAccepted} busy={busy} onToggle={() => setTermsAccepted((t) => !t)} />
      <AccountForm.Submit
        label="Register"
        busy={busy}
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
    </AccountForm.Page>
  );
}

const termsBoxSize = 24;

/** The terms line, box first. One control with the checkbox role: Paper's item nests two. */
const _TermsBox = function TermsBox({
  checked,
  busy,
  onToggle,
}: {
  checked: boolean;
  busy: boolean;
  onToggle: () => void;
}) {
  const { colors } = useTheme<AppThemeType>();
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      aria-disabled={busy}
      accessibilityState={{ checked, disabled: busy }}
      onPress={onToggle}
      disabled={busy}
      style={styles.terms}
      accessibilityLabel="I agree to the terms and conditions"
      testID="register-terms"
    >
      <Icon
        source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={termsBoxSize}
        color={checked ? colors.primary : colors.onSurfaceVariant}
      />
      <Text variant="bodyLarge" style={styles.termsLabel}>
        I agree to the terms and conditions
      </Text>
    </Pressable>
  );
};

const styles = StyleSheet.create({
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
