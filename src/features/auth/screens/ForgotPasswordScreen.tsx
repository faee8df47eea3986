import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { goBack } from '@/app/navigation';
import { showNotice } from '@/app/notices';
import { useService } from '@/app/services';
import { buttonLooks, tokens, type AppThemeType } from '@/app/theme';
import { useScreenTask } from '@/app/useScreenTask';
import { useFocusTrap, type AppTextFieldHandle } from '@/app/widgets';
import { failureSentence, logFailure } from '@/shared/failureText';

import { PasswordResetBackend } from '../data/PasswordResetBackend';
import { AccountForm, useAccountForm } from './accountForm';

export function ForgotPasswordScreen() {
  const reset = useService(PasswordResetBackend);
  const request = useScreenTask<boolean>();
  const phoneInput = useRef<AppTextFieldHandle>(null);

  // No validators here: _submit checks the two texts itself.
  const form = useAccountForm('forgot', { username: null, phone: null });
  const [dialogOpen, setDialogOpen] = useState(false);
  const closeDialog = useRef<(() => void) | null>(null);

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
    const name = form.values.username.trim();
    const phoneText = form.values.phone.trim();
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
    if (!outcome.ok) {
      logFailure('FORGOT PASSWORD', outcome.failure);
      _snack(failureSentence(outcome.failure));
    }
    // Opened at its own address there is no page below: login is where it leads.
    else if (outcome.value) goBack('/login');
  };

  const busy = request.running;

  return (
    <AccountForm.Page testPrefix="forgot" title="Forgot password">
      <AccountForm.Heading
        align="start"
        heading="Reset password"
        lead="Enter your username and phone number. Admin will reset your password."
      />
      <AccountForm.Field kind="username" form={form} next={phoneInput} />
      <AccountForm.Field kind="phone" form={form} ref={phoneInput} returnKeyType="done" />
      <View style={styles.space} />
      <AccountForm.Submit
        label="Submit request"
        busy={busy}
        busyLabel="Sending..."
        onPress={() => void _submit()}
        testID="forgot-submit"
      />
      <_SentDialog open={dialogOpen} onClose={() => closeDialog.current?.()} />
    </AccountForm.Page>
  );
}

/** "Request sent", closed by its one button, a tap beside it or the back key. */
const _SentDialog = function SentDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { colors } = useTheme<AppThemeType>();
  const trap = useFocusTrap(open, onClose);
  return (
    <Portal>
      <Dialog
        visible={open}
        onDismiss={onClose}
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
              onPress={onClose}
              accessibilityLabel="OK"
              testID="forgot-sent-ok"
            >
              OK
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
};

const styles = StyleSheet.create({
  space: { flexGrow: 1, minHeight: tokens.spacing.xl },
});
