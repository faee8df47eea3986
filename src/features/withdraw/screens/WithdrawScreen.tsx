import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Modal, Portal, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MethodWord } from '@/app/database';
import { showNotice } from '@/app/notices';
import { showFailure } from '@/app/showFailure';
import { useService } from '@/app/services';
import { pageLook, tokens, type AppThemeType } from '@/app/theme';
import { useScreenTask } from '@/app/useScreenTask';
import {
  CurvedHeader,
  FilledButton,
  formSpace,
  useAnswerDialog,
  useFocusTrap,
  useOverlayAnswer,
  requestQuestions,
} from '@/app/widgets';
import { AuthBackend } from '@/features/auth/data/AuthBackend';

import { WithdrawBackend } from '../data/WithdrawBackend';
import { sendWithdraw } from '../data/sendWithdraw';
import { checkWithdraw, withdrawConfirmText, type WithdrawDraft } from '../logic/withdrawForm';
import { _MethodCard, _logoForMethod, type Logo } from './methodCards';
import { _WithdrawFields } from './WithdrawFields';

const look = {
  sheetRadius: 24,
  formTop: 16,
  introGap: 6,
  leadGap: 14,
  sheetTop: 10,
  sheetBottom: 18,
  sheetTitleGap: 4,
  sheetCardGap: 10,
  sheetEndGap: 8,
} as const;

const emptyDraft: WithdrawDraft = {
  method: null,
  bankName: '',
  accountTitle: '',
  accountNumber: '',
  amountText: '',
};

const sheetChoices = [
  { title: 'JazzCash', subtitle: 'Withdraw to JazzCash account', word: 'JazzCash' },
  { title: 'EasyPaisa', subtitle: 'Withdraw to EasyPaisa account', word: 'EasyPaisa' },
  { title: 'Bank', subtitle: 'Withdraw to bank account', word: 'Bank' },
] as const;

const questions = requestQuestions('withdraw');

// The modal bottom sheet that answers a method word, or null when closed otherwise.
function useMethodSheet(): { sheet: ReactNode; open: () => Promise<MethodWord | null> } {
  const { colors } = useTheme<AppThemeType>();
  const insets = useSafeAreaInsets();
  const { visible, ask: open, answer: close } = useOverlayAnswer<MethodWord>();
  const trap = useFocusTrap(visible, () => close(null));

  const sheet = (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={() => close(null)}
        style={styles.sheetWrapper}
        contentContainerStyle={[
          styles.sheet,
          { backgroundColor: colors.surface, paddingBottom: look.sheetBottom + insets.bottom },
        ]}
        testID="withdraw-method-sheet"
      >
        <View ref={trap}>
          <View style={styles.sheetTop} />
          <Text variant="titleMedium" style={styles.sheetTitle} accessibilityRole="header">
            Select payment method
          </Text>
          <Text
            variant="bodySmall"
            style={[styles.sheetSubtitle, { color: colors.onSurfaceVariant }]}
          >
            Choose where you want to receive your money.
          </Text>
          <View style={styles.sheetCards}>
            {sheetChoices.map((choice) => (
              <_MethodCard
                key={choice.word}
                title={choice.title}
                subtitle={choice.subtitle}
                Logo={_logoForMethod(choice.word) as Logo}
                onTap={() => close(choice.word)}
                testID={`withdraw-method-${choice.word.toLowerCase()}`}
              />
            ))}
          </View>
        </View>
      </Modal>
    </Portal>
  );
  return { sheet, open };
}

export function WithdrawScreen() {
  const auth = useService(AuthBackend);
  const withdraw = useService(WithdrawBackend);
  const submission = useScreenTask();
  const send = useScreenTask<string>();
  const { isShown } = send;
  const { dialog, ask } = useAnswerDialog();
  const { sheet, open } = useMethodSheet();
  const [draft, setDraft] = useState<WithdrawDraft>(emptyDraft);

  const _selectMethod = async () => {
    const word = await open();
    if (word === null || !isShown()) return;
    setDraft((d) => ({ ...d, method: word, bankName: word === 'Bank' ? d.bankName : '' }));
  };

  const _confirmSubmit = (value: number, word: MethodWord) =>
    ask(questions.confirm(withdrawConfirmText(value, word)));

  // One submission at a time, its confirmation included; the send task is only the sending.
  const _submit = () =>
    submission.run(async () => {
      const checked = checkWithdraw(draft);
      if ('message' in checked) {
        showNotice(checked.message);
        return;
      }
      const yes = await _confirmSubmit(checked.amount, checked.method);
      if (!yes || !isShown()) return;
      // The notification runs on by itself; its outcome never reaches the screen.
      const outcome = await send.run(() => sendWithdraw({ auth, withdraw }, checked));
      if (!outcome) return;
      if (!outcome.ok) {
        showFailure('WITHDRAW', outcome.failure);
        return;
      }
      await ask(questions.sent);
      if (isShown()) setDraft(emptyDraft);
    });

  return (
    <View style={pageLook} testID="withdraw-screen">
      <CurvedHeader title="Withdraw Money" subtitle="Choose a method and submit your request" />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="withdraw-scroll"
      >
        <_WithdrawFields
          draft={draft}
          onEdit={(field, text) => setDraft((d) => ({ ...d, [field]: text }))}
          onSelectMethod={() => void _selectMethod()}
        />
        <View style={styles.beforeSubmit} />
        <FilledButton
          label={send.running ? 'Sending...' : 'Confirm withdraw'}
          disabled={send.running}
          onPress={() => void _submit()}
          testID="withdraw-submit"
        />
      </ScrollView>
      {sheet}
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: {
    paddingLeft: formSpace.edge,
    paddingTop: look.formTop,
    paddingRight: formSpace.edge,
    paddingBottom: formSpace.edge,
  },
  beforeSubmit: { height: tokens.spacing.lg },
  sheetWrapper: { justifyContent: 'flex-end', marginTop: 0, marginBottom: 0 },
  sheet: {
    justifyContent: 'flex-start',
    borderTopLeftRadius: look.sheetRadius,
    borderTopRightRadius: look.sheetRadius,
    paddingLeft: tokens.spacing.lg,
    paddingTop: look.sheetTop,
    paddingRight: tokens.spacing.lg,
  },
  sheetTop: { height: look.introGap },
  sheetTitle: { fontWeight: '900', textAlign: 'center' },
  sheetSubtitle: { fontWeight: '600', textAlign: 'center', marginTop: look.sheetTitleGap },
  sheetCards: { marginTop: look.leadGap, marginBottom: look.sheetEndGap, gap: look.sheetCardGap },
});
