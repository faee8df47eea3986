import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { clearStackAndOpen, push, pushPage } from '@/app/navigation';
import { showNotice } from '@/app/notices';
import { useService } from '@/app/services';
import { buttonLooks, pageLook, tokens, type AppThemeType } from '@/app/theme';
import { useScreenTask } from '@/app/useScreenTask';
import {
  AppTextField,
  FilledButton,
  TextLinkButton,
  TitleBar,
  type AppTextFieldHandle,
} from '@/app/widgets';
import { errorText, loginFailureMessage, readStatus } from '@/shared';

import { AuthBackend, isMissingUserRow } from '../data/AuthBackend';
import { UNFINISHED_REGISTRATION_MESSAGE, validatePassword, validateUsername } from '../validators';
import { PasswordField } from './PasswordField';

type FieldErrors = { username: string | null; password: string | null };

export function LoginScreen() {
  const auth = useService(AuthBackend);
  const signIn = useScreenTask<string | null>();
  const navigation = useNavigation();
  const { colors } = useTheme<AppThemeType>();
  const passwordInput = useRef<AppTextFieldHandle>(null);

  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({ username: null, password: null });

  const _login = async () => {
    if (signIn.running) return;
    const checked = { username: validateUsername(username), password: validatePassword(password) };
    setErrors(checked);
    if (checked.username || checked.password) return;

    // The customer's status, or null for a sign-up whose customer row never went through.
    const outcome = await signIn.run(async () => {
      try {
        await auth.login(username.trim(), password.trim());
        return readStatus((await auth.getMyUserRow()).status);
      } catch (e) {
        if (!isMissingUserRow(e)) throw e;
        // Registering again finishes it; the half account is not kept signed in meanwhile.
        await auth.logout().catch(() => undefined);
        return null;
      }
    });
    if (!outcome) return;
    if (!outcome.ok) showNotice(loginFailureMessage(errorText(outcome.failure)));
    else if (outcome.value === null) showNotice(UNFINISHED_REGISTRATION_MESSAGE);
    else clearStackAndOpen(outcome.value === 'approved' ? '/main-shell' : '/pending-approval');
  };

  const busy = signIn.running;

  const _goForgotPassword = () => pushPage('ForgotPassword', undefined);

  return (
    <View style={pageLook} testID="login-screen">
      <TitleBar title="Login" back={navigation.canGoBack()} testID="login-title-bar" />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text variant="headlineSmall" style={styles.heading} accessibilityRole="header">
          Welcome back
        </Text>
        <Text variant="bodySmall" style={styles.centred}>
          Log in with your username and password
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
          onSubmitEditing={() => passwordInput.current?.focus()}
          style={styles.field}
          testID="login-username"
        />
        <PasswordField
          ref={passwordInput}
          value={password}
          onChangeText={setPassword}
          error={errors.password}
          autoComplete="current-password"
          style={styles.field}
          toggleTestID="login-toggle-password"
          testID="login-password"
        />

        <FilledButton
          label={busy ? '' : 'Login'}
          accessibilityLabel="Login"
          loading={busy}
          disabled={busy}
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
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch', marginTop: tokens.spacing.md },
  column: { padding: tokens.spacing.xl, alignItems: 'stretch' },
  heading: { fontWeight: '900', textAlign: 'center' },
  centred: { textAlign: 'center', marginTop: tokens.spacing.xs, marginBottom: tokens.spacing.md },
  submit: { marginTop: tokens.spacing.xl },
  forgot: { alignSelf: 'center', marginTop: tokens.spacing.md, borderRadius: tokens.radii.button },
  bold: { fontWeight: '800' },
});
