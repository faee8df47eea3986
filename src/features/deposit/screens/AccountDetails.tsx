// The receiving account a deposit is paid to, one copyable card per detail.
import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { DepositMethodParams } from '@/app/navigation';
import { tokens, type AppThemeType } from '@/app/theme';
import { CopyValueCard, type CopyCardProps } from '@/app/widgets';

const look = {
  infoRadius: 14,
  infoPadding: 14,
  infoLabelGap: 6,
  afterLead: 14,
  afterAccountNumber: 16,
} as const;

const _InfoCard = function InfoCard(card: CopyCardProps) {
  const { colors } = useTheme<AppThemeType>();
  const infoLook = {
    frame: [styles.info, { backgroundColor: colors.surfaceContainerHighest ?? colors.surface }],
    label: [styles.infoLabel, { color: colors.onSurfaceVariant ?? colors.onSurface }],
    value: styles.infoValue,
  };
  return <CopyValueCard {...card} look={infoLook} copyLabel={`Copy ${card.label.toLowerCase()}`} />;
};

type Detail = { label: string; value: string; testID: string };

/** The bank name (banks only), the account name and number, in the order they are shown. */
function _details(account: DepositMethodParams['account'], bankName: string | null): Detail[] {
  const bank =
    bankName === null ? [] : [{ label: 'Bank name', value: bankName, testID: 'deposit-bank-name' }];
  return [
    ...bank,
    { label: 'Account name', value: account.accountName, testID: 'deposit-account-name' },
    { label: 'Account number', value: account.accountNumber, testID: 'deposit-account-number' },
  ];
}

/** The lead line, then one card per detail. */
export const _AccountDetails = function AccountDetails({
  account,
  bankName,
  onCopy,
}: {
  account: DepositMethodParams['account'];
  /** The trimmed bank name, or null for a wallet. */
  bankName: string | null;
  onCopy: (label: string, value: string) => void;
}) {
  const { colors } = useTheme<AppThemeType>();
  const details = _details(account, bankName);
  return (
    <>
      <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant ?? colors.onSurface }}>
        Copy the details and pay externally, then upload proof.
      </Text>
      <View style={styles.leadGap} />
      {details.map(({ label, value, testID }, i) => (
        <Fragment key={testID}>
          <_InfoCard
            label={label}
            value={value}
            onCopy={() => onCopy(label, value)}
            testID={testID}
          />
          <View style={i < details.length - 1 ? styles.gap : styles.afterNumber} />
        </Fragment>
      ))}
    </>
  );
};

const styles = StyleSheet.create({
  leadGap: { height: look.afterLead },
  gap: { height: tokens.spacing.md },
  afterNumber: { height: look.afterAccountNumber },
  info: { borderRadius: look.infoRadius, padding: look.infoPadding },
  infoLabel: { fontWeight: '700', marginBottom: look.infoLabelGap },
  infoValue: { fontWeight: '800' },
});
