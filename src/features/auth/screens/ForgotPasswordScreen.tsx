import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { goBack } from '@/app/navigation';
import { showNotice } from '@/app/notices';
import { useService } from '@/app/services';
import { buttonLooks, pageLook, tokens, type AppThemeType } from '@/app/theme';
import { AppTextField, FilledButton, TitleBar, type AppTextFieldHandle } from '@/app/widgets';
import { cleanError } from '@/shared/failureText';

import { PasswordResetBackend } from '../data/PasswordResetBackend';
import { useMountedRef } from '../useMounted';

export function ForgotPasswordScreen() {
  const reset = useService(PasswordResetBackend);
  const mounted = useMountedRef();
  const { colors } = useTheme<AppThemeType>();
  const phoneInput = useRef<AppTextFieldHandle>(null);

  const [username, setUsername] = useState('');
  const [phone, setPhone] = useState('');
  const [busy, setBusy] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const closeDialog = useRef<(() => void) | null>(null);
  const running = useRef(false);

  const _snack = (text: string) => showNotice(text);

  const showSentDialog = () =>
    new Promise<void>((resolve) => {
      closeDialog.current = () => {
        closeDialog.current = null;
        setDialogOpen(false);
        resolve();
      };
      setDialogOpen(true);
    });

  const _submit = async () => {
    if (running.current) return;
    const name = username.trim();
    const phoneText = phone.trim();
    if (name === '' || phoneText === '') {
      _snack('Enter username and phone number');
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      await reset.createResetRequest(name, phoneText);
      if (!mounted.current) return;
      await showSentDialog();
      if (!mounted.current) return;
      // Opened at its own address there is no page below: login is where it leads.
      goBack('/login');
    } catch (e) {
      if (mounted.current) _snack(cleanError(e));
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View style={pageLook} testID="forgot-screen">
      <TitleBar title="Forgot password" testID="forgot-title-bar" />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text variant="headlineSmall" style={styles.heading} accessibilityRole="header">
          Reset password
        </Text>
        <Text variant="bodySmall" style={[styles.line, { color: colors.onSurfaceVariant }]}>
          Enter your username and phone number. Admin will reset your password.
        </Text>
        <AppTextField
          label="Username"
          left="account-outline"
          value={username}
          onChangeText={setUsername}
          autoCapitalize="none"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => phoneInput.current?.focus()}
          style={styles.field}
          testID="forgot-username"
        />
        <AppTextField
          ref={phoneInput}
          label="Phone number"
          left="phone-outline"
          keyboardType="phone-pad"
          value={phone}
          onChangeText={setPhone}
          returnKeyType="done"
          style={styles.field}
          testID="forgot-phone"
        />
        <View style={styles.space} />
        <FilledButton
          label={busy ? 'Sending...' : 'Submit request'}
          accessibilityLabel="Submit request"
          disabled={busy}
          onPress={() => void _submit()}
          testID="forgot-submit"
        />
      </ScrollView>

      <Portal>
        <Dialog
          visible={dialogOpen}
          onDismiss={() => closeDialog.current?.()}
          style={{ backgroundColor: colors.surface }}
          testID="forgot-sent-dialog"
        >
          <Dialog.Title>Request sent</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">Your password reset request has been sent to admin.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              {...buttonLooks.text}
              onPress={() => closeDialog.current?.()}
              accessibilityLabel="OK"
              testID="forgot-sent-ok"
            >
              OK
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch', marginTop: tokens.spacing.md },
  column: { flexGrow: 1, padding: tokens.spacing.xl, alignItems: 'stretch' },
  heading: { fontWeight: '900' },
  line: { marginTop: tokens.spacing.xs, marginBottom: tokens.spacing.md },
  space: { flexGrow: 1, minHeight: tokens.spacing.xl },
});
