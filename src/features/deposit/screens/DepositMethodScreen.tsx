import * as Clipboard from 'expo-clipboard';
import { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { goBack, type DepositMethodParams } from '@/app/navigation';
import { NoticeFloor, showNotice } from '@/app/notices';
import { useService } from '@/app/services';
import { pageLook, tokens } from '@/app/theme';
import { useScreenTask } from '@/app/useScreenTask';
import {
  AppTextField,
  FilledButton,
  OutlinedButton,
  TitleBar,
  formSpace,
  useAnswerDialog,
} from '@/app/widgets';
import { AuthBackend } from '@/features/auth/data/AuthBackend';
import { cleanError } from '@/shared';

import { proofRefusedText } from '../data/checkProof';
import { DepositBackend } from '../data/DepositBackend';
import { proofPath, type PickedProof } from '../data/proofFile';
import { newDepositAttempt, sendDeposit, type DepositAttempt } from '../data/sendDeposit';
import { pickProof } from '../data/pickProof';
import { checkDeposit, depositConfirmText, isBankMethod } from '../logic/depositForm';
import { _AccountDetails } from './AccountDetails';

const form = {
  beforePreview: 10,
  previewHeight: 180,
  previewRadius: 12,
} as const;

export function DepositMethodScreen({ methodLabel, account }: DepositMethodParams) {
  const auth = useService(AuthBackend);
  const deposit = useService(DepositBackend);
  const send = useScreenTask();
  const { isShown } = send;
  const { dialog, ask } = useAnswerDialog();

  const [amount, setAmount] = useState('');
  const [proof, setProof] = useState<PickedProof | null>(null);
  // Refs see a change at once, before the next render: the latest pick, and whether a
  // submission (its confirmation included) is under way; the send task is only the sending.
  const proofRef = useRef<PickedProof | null>(null);
  const submitting = useRef(false);
  // Survives a failed send, so that a retry with the same picture never files it twice.
  const attempt = useRef<DepositAttempt>(newDepositAttempt());

  const bankName = account.bankName;
  const _isBank = () => isBankMethod(methodLabel);

  const _copy = async (label: string, value: string) => {
    const text = value.trim();
    if (text === '') return;
    try {
      await Clipboard.setStringAsync(text);
    } catch (e) {
      if (isShown()) showNotice(cleanError(e));
      return;
    }
    if (isShown()) showNotice(label + ' copied');
  };

  const _pickProof = async () => {
    let picked: Awaited<ReturnType<typeof pickProof>>;
    try {
      picked = await pickProof();
    } catch (e) {
      if (isShown()) showNotice(cleanError(e));
      return;
    }
    if (picked === null || !isShown()) return;
    // Only a picture the bucket will take counts as picked; an earlier good pick stays.
    if (picked === 'refused') {
      showNotice(proofRefusedText);
      return;
    }
    proofRef.current = picked;
    setProof(picked);
  };

  const _confirmSubmit = (value: number) =>
    ask({
      kind: 'confirm',
      title: 'Confirm deposit',
      text: depositConfirmText(value, methodLabel),
      testPrefix: 'deposit-confirm',
    });

  const _showSent = () =>
    ask({
      kind: 'done',
      title: 'Request sent',
      text: 'Your deposit request has been sent to admin.',
      testPrefix: 'deposit-success',
    });

  const _submit = async () => {
    if (submitting.current) return;
    const picked = proofRef.current;
    const checked = checkDeposit({
      methodLabel,
      bankName,
      amountText: amount,
      proofPath: picked ? proofPath(picked) : null,
    });
    if ('message' in checked) {
      showNotice(checked.message);
      return;
    }
    submitting.current = true;
    try {
      const yes = await _confirmSubmit(checked.amount);
      if (!yes || !isShown()) return;
      // Busy from the send until the customer has closed the dialog that says it was sent.
      const outcome = await send.run(async () => {
        // A pick finished since the checks is the one uploaded.
        await sendDeposit(
          { auth, deposit },
          {
            methodLabel,
            bankName: _isBank() ? bankName : null,
            amount: checked.amount,
            proof: () => proofRef.current ?? (picked as PickedProof),
          },
          attempt.current,
        );
        if (isShown()) await _showSent();
      });
      if (!outcome) return;
      if (!outcome.ok) {
        showNotice(cleanError(outcome.failure));
        return;
      }
      setAmount('');
      proofRef.current = null;
      attempt.current = newDepositAttempt();
      setProof(null);
      goBack();
    } finally {
      submitting.current = false;
    }
  };

  const busy = send.running;

  return (
    <View style={pageLook} testID="deposit-form">
      <TitleBar title={methodLabel} testID="deposit-form-title" />
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.safe}>
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          testID="deposit-form-scroll"
        >
          <_AccountDetails
            account={account}
            bankName={_isBank() ? bankName.trim() : null}
            onCopy={(label, value) => void _copy(label, value)}
          />
          <AppTextField
            label="Amount (Rs)"
            placeholder="Enter amount to deposit"
            value={amount}
            onChangeText={setAmount}
            keyboardType="number-pad"
            returnKeyType="done"
            testID="deposit-amount"
          />
          <View style={styles.gap} />
          <OutlinedButton
            label={proof ? 'Proof selected' : 'Upload proof screenshot'}
            icon="image-outline"
            onPress={() => void _pickProof()}
            testID="deposit-proof"
          />
          {proof ? (
            <Image
              source={{ uri: proof.uri }}
              resizeMode="contain"
              style={styles.preview}
              accessibilityLabel="Proof screenshot"
              testID="deposit-proof-preview"
            />
          ) : null}
          <View style={styles.push} />
          <NoticeFloor>
            <FilledButton
              label={busy ? 'Sending...' : 'Confirm deposit'}
              disabled={busy}
              onPress={() => void _submit()}
              testID="deposit-submit"
            />
          </NoticeFloor>
        </ScrollView>
      </SafeAreaView>
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1 },
  content: { flexGrow: 1, padding: formSpace.edge, alignItems: 'stretch' },
  gap: { height: tokens.spacing.md },
  push: { flexGrow: 1 },
  preview: {
    marginTop: form.beforePreview,
    height: form.previewHeight,
    alignSelf: 'stretch',
    borderRadius: form.previewRadius,
  },
});
