// The withdraw form's framed card: the method card and the four fields, in typing order.
import { useRef, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { tokens } from '@/app/theme';
import { AppTextField, SectionCard, type AppTextFieldHandle } from '@/app/widgets';

import { accountNumberInput, type WithdrawDraft } from '../logic/withdrawForm';
import { _SelectMethodCard, _logoForMethod } from './methodCards';

const look = { introGap: 6, leadGap: 14 } as const;

const _SectionCard = ({ children }: { children: ReactNode }) => (
  <SectionCard style={styles.section} testID="withdraw-section">
    {children}
  </SectionCard>
);

export type DraftText = Exclude<keyof WithdrawDraft, 'method'>;

export const _WithdrawFields = function WithdrawFields({
  draft,
  onEdit,
  onSelectMethod,
}: {
  draft: WithdrawDraft;
  onEdit: (field: DraftText, text: string) => void;
  onSelectMethod: () => void;
}) {
  const titleInput = useRef<AppTextFieldHandle>(null);
  const numberInput = useRef<AppTextFieldHandle>(null);
  const amountInput = useRef<AppTextFieldHandle>(null);
  const { method } = draft;
  return (
    <_SectionCard>
      <Text variant="titleMedium" style={styles.heading}>
        Withdrawal details
      </Text>
      <Text variant="bodySmall" style={styles.intro}>
        Admin will review and approve your request.
      </Text>
      <_SelectMethodCard method={method} Logo={_logoForMethod(method)} onTap={onSelectMethod} />
      {method === 'Bank' ? (
        <AppTextField
          label="Bank name"
          value={draft.bankName}
          onChangeText={(text) => onEdit('bankName', text)}
          next={titleInput}
          style={styles.field}
          testID="withdraw-bank-name"
        />
      ) : null}
      <AppTextField
        label="Account title"
        value={draft.accountTitle}
        onChangeText={(text) => onEdit('accountTitle', text)}
        next={numberInput}
        style={styles.field}
        ref={titleInput}
        testID="withdraw-account-title"
      />
      <AppTextField
        label="Account number"
        value={draft.accountNumber}
        onChangeText={(text) => onEdit('accountNumber', accountNumberInput(method, text))}
        keyboardType={method === 'Bank' ? 'default' : 'number-pad'}
        autoCapitalize={method === 'Bank' ? 'characters' : 'none'}
        next={amountInput}
        style={styles.field}
        ref={numberInput}
        testID="withdraw-account-number"
      />
      <AppTextField
        label="Amount (Rs)"
        placeholder="Enter amount to withdraw"
        value={draft.amountText}
        onChangeText={(text) => onEdit('amountText', text)}
        keyboardType="number-pad"
        returnKeyType="done"
        style={styles.field}
        ref={amountInput}
        testID="withdraw-amount"
      />
    </_SectionCard>
  );
};

const styles = StyleSheet.create({
  section: { padding: tokens.spacing.lg, alignItems: 'stretch' },
  heading: { fontWeight: '900', marginBottom: look.introGap },
  intro: { fontWeight: '600', marginBottom: look.leadGap },
  field: { marginTop: tokens.spacing.md },
});
