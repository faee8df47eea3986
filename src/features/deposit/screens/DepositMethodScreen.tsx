import * as Clipboard from 'expo-clipboard';
import { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { goBack, type DepositMethodParams } from '@/app/navigation';
import { NoticeFloor, showNotice } from '@/app/notices';
import { showFailure } from '@/app/showFailure';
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
  requestQuestions,
} from '@/app/widgets';
import { AuthBackend } from '@/features/auth/data/AuthBackend';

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

type IsShown = () => boolean;

const questions = requestQuestions('deposit');

/** Copies the trimmed value; a blank one copies nothing. */
async function _copy(isShown: IsShown, label: string, value: string): Promise<void> {
  const text = value.trim();
  if (text === '') return;
  try {
    await Clipboard.setStringAsync(text);
  } catch (e) {
    if (isShown()) showFailure('COPY', e);
    return;
  }
  if (isShown()) showNotice(label + ' copied');
}

/**
 * The picked proof, for the view, and the latest pick, which a ref sees at once, before the next
 * render. Only a picture the bucket will take counts as picked; an earlier good pick stays.
 */
function useProofPick(isShown: IsShown) {
  const [proof, setProof] = useState<PickedProof | null>(null);
  const latest = useRef<PickedProof | null>(null);

  const _pickProof = async () => {
    let picked: Awaited<ReturnType<typeof pickProof>>;
    try {
      picked = await pickProof();
    } catch (e) {
      if (isShown()) showFailure('PICK PROOF', e);
      return;
    }
    if (picked === null || !isShown()) return;
    if (picked === 'refused') {
      showNotice(proofRefusedText);
      return;
    }
    latest.current = picked;
    setProof(picked);
  };
  const forget = () => {
    latest.current = null;
    setProof(null);
  };
  return { proof, latest: () => latest.current, _pickProof, forget };
}

export function DepositMethodScreen({ methodLabel, account }: DepositMethodParams) {
  const auth = useService(AuthBackend);
  const deposit = useService(DepositBackend);
  const submission = useScreenTask();
  const send = useScreenTask();
  const { isShown } = send;
  const { dialog, ask } = useAnswerDialog();
  const [amount, setAmount] = useState('');
  const proof = useProofPick(isShown);
  // Survives a failed send, so that a retry with the same picture never files it twice.
  const attempt = useRef<DepositAttempt>(newDepositAttempt());

  const bankName = account.bankName;
  const _isBank = () => isBankMethod(methodLabel);
  const _confirmSubmit = (value: number) =>
    ask(questions.confirm(depositConfirmText(value, methodLabel)));

  // Busy from the send until the customer has closed the dialog that says it was sent.
  const _send = async (value: number, picked: PickedProof) => {
    const order = {
      methodLabel,
      bankName: _isBank() ? bankName : null,
      amount: value,
      // A pick finished since the checks is the one uploaded.
      proof: () => proof.latest() ?? picked,
    };
    await sendDeposit({ auth, deposit }, order, attempt.current);
    if (isShown()) await ask(questions.sent);
  };

  // One submission at a time, its confirmation included; the send task is only the sending.
  const _submit = () =>
    submission.run(async () => {
      const picked = proof.latest();
      const proofFile = picked ? proofPath(picked) : null;
      const draft = { methodLabel, bankName, amountText: amount, proofPath: proofFile };
      const checked = checkDeposit(draft);
      if ('message' in checked) {
        showNotice(checked.message);
        return;
      }
      const yes = await _confirmSubmit(checked.amount);
      if (!yes || !isShown()) return;
      const outcome = await send.run(() => _send(checked.amount, picked as PickedProof));
      if (!outcome) return;
      if (!outcome.ok) {
        showFailure('DEPOSIT', outcome.failure);
        return;
      }
      setAmount('');
      proof.forget();
      attempt.current = newDepositAttempt();
      goBack();
    });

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
            onCopy={(label, value) => void _copy(isShown, label, value)}
          />
          <_AmountField value={amount} onChange={setAmount} />
          <View style={styles.gap} />
          <_ProofPicker proof={proof.proof} onPick={() => void proof._pickProof()} />
          <View style={styles.push} />
          <_SubmitButton busy={send.running} onPress={() => void _submit()} />
        </ScrollView>
      </SafeAreaView>
      {dialog}
    </View>
  );
}

function _AmountField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <AppTextField
      label="Amount (Rs)"
      placeholder="Enter amount to deposit"
      value={value}
      onChangeText={onChange}
      keyboardType="number-pad"
      returnKeyType="done"
      testID="deposit-amount"
    />
  );
}

/** The proof button, and the picked picture under it. */
function _ProofPicker({ proof, onPick }: { proof: PickedProof | null; onPick: () => void }) {
  return (
    <>
      <OutlinedButton
        label={proof ? 'Proof selected' : 'Upload proof screenshot'}
        icon="image-outline"
        onPress={onPick}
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
    </>
  );
}

// Notices rise above it, so that they never cover it.
function _SubmitButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  return (
    <NoticeFloor>
      <FilledButton
        label={busy ? 'Sending...' : 'Confirm deposit'}
        disabled={busy}
        onPress={onPress}
        testID="deposit-submit"
      />
    </NoticeFloor>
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
