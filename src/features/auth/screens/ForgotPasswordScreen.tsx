import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { goBack } from '@/app/navigation';
import { showNotice } from '@/app/notices';
import { useService } from '@/app/services';
import { buttonLooks, pageLook, tokens, type AppThemeType } from '@/app/theme';
import { useScreenTask } from '@/app/useScreenTask';
import {
  AppTextField,
  FilledButton,
  TitleBar,
  useFocusTrap,
  type AppTextFieldHandle,
} from '@/app/widgets';
import { cleanError } from '@/shared/failureText';

import { PasswordResetBackend } from '../data/PasswordResetBackend';

export function ForgotPasswordScreen() {
  const reset = useService(PasswordResetBackend);
  const request = useScreenTask<boolean>();
  const { colors } = useTheme<AppThemeType>();
  const phoneInput = useRef<AppTextFieldHandle>(null);

  const [username, setUsername] = useState('');
  const [phone, setPhone] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  const closeDialog = useRef<(() => void) | null>(null);
  const trap = useFocusTrap(dialogOpen, () => closeDialog.current?.());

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
    if (request.running) return;
    const name = username.trim();
    const phoneText = phone.trim();
    if (name === '' || phoneText === '') {
      _snack('Enter username and phone number');
      return;
    }
    // Busy until the customer has closed the dialog that says the request was sent.
    const outcome = await request.run(async () => {
      await reset.createResetRequest(name, phoneText);
      if (!request.isShown()) return false;
      await showSentDialog();
      return true;
    });
    if (!outcome) return;
    if (!outcome.ok) _snack(cleanError(outcome.failure));
    // Opened at its own address there is no page below: login is where it leads.
    else if (outcome.value) goBack('/login');
  };

  const busy = request.running;

  return (
    <View style={pageLook} testID="forgot-screen">
      <TitleBar title="Forgot password" testID="forgot-title-bar" />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text variant="headlineSmall" style={styles.heading} accessibilityRole="header">
          Reset password
        </Text>
        <Text variant="bodySmall" style={styles.line}>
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
          <View ref={trap}>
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
          </View>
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
