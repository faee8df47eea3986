import { useRef } from 'react';
import { StyleSheet } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { clearStackAndOpen, push, pushPage } from '@/app/navigation';
import { showNotice } from '@/app/notices';
import { useService } from '@/app/services';
import { buttonLooks, tokens, type AppThemeType } from '@/app/theme';
import { markOnboarded } from '@/app/onboardingFlag';
import { useScreenTask } from '@/app/useScreenTask';
import { TextLinkButton, type AppTextFieldHandle } from '@/app/widgets';
import { errorText, logFailure, loginFailureMessage, readStatus } from '@/shared';

import { AuthBackend, isMissingUserRow } from '../data/AuthBackend';
import { UNFINISHED_REGISTRATION_MESSAGE, validatePassword, validateUsername } from '../validators';
import { AccountForm, useAccountForm } from './accountForm';

/** The customer's status, or null for a sign-up whose customer row never went through. */
async function signInStatus(
  auth: AuthBackend,
  username: string,
  password: string,
): Promise<string | null> {
  try {
    await auth.login(username, password);
    return readStatus((await auth.getMyUserRow()).status);
  } catch (e) {
    if (!isMissingUserRow(e)) throw e;
    // Registering again finishes it; the half account is not kept signed in meanwhile.
    await auth.logout().catch(() => undefined);
    return null;
  }
}

export function LoginScreen() {
  const auth = useService(AuthBackend);
  const signIn = useScreenTask<string | null>();
  const { colors } = useTheme<AppThemeType>();
  const passwordInput = useRef<AppTextFieldHandle>(null);

  const form = useAccountForm('login', {
    username: validateUsername,
    password: validatePassword,
  });

  const _login = async () => {
    if (signIn.running || !form.validate()) return;
    const { username, password } = form.values;
    const outcome = await signIn.run(async () => {
      const status = await signInStatus(auth, username.trim(), password.trim());
      // Signed in, also at a typed "/login": later starts go through the start decision.
      if (status !== null)
        await markOnboarded().catch((e: unknown) => logFailure('ONBOARDING FLAG', e));
      return status;
    });
    if (!outcome) return;
    if (!outcome.ok) {
      logFailure('LOGIN', outcome.failure);
      showNotice(loginFailureMessage(errorText(outcome.failure)));
    } else if (outcome.value === null) showNotice(UNFINISHED_REGISTRATION_MESSAGE);
    else clearStackAndOpen(outcome.value === 'approved' ? '/main-shell' : '/pending-approval');
  };

  const busy = signIn.running;

  const _goForgotPassword = () => pushPage('ForgotPassword', undefined);

  return (
    <AccountForm.Page testPrefix="login" title="Login" back="below">
      <AccountForm.Heading heading="Welcome back" lead="Log in with your username and password" />
      <AccountForm.Field kind="username" form={form} next={passwordInput} />
      <AccountForm.Password form={form} ref={passwordInput} autoComplete="current-password" />

      <AccountForm.Submit
        label="Login"
        busy={busy}
        onPress={() => void _login()}
        style={styles.submit}
        testID="login-submit"
      />
      <Button
        {...buttonLooks.text}
        textColor={colors.primary}
        labelStyle={[buttonLooks.text.labelStyle, styles.bold]}
        style={styles.forgot}
        disabled={busy}
        onPress={_goForgotPassword}
        accessibilityLabel="Forgot password?"
        testID="login-forgot-password"
      >
        Forgot password?
      </Button>
      <TextLinkButton
        label="Create an account"
        disabled={busy}
        onPress={() => push('/register')}
        testID="login-create-account"
      />
    </AccountForm.Page>
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: tokens.spacing.xl },
  forgot: { alignSelf: 'center', marginTop: tokens.spacing.md, borderRadius: tokens.radii.button },
  bold: { fontWeight: '800' },
});
