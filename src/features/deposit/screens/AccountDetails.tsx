// The receiving account a deposit is paid to, one copyable card per detail.
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';

import type { DepositMethodParams } from '@/app/navigation';
import { tokens, type AppThemeType } from '@/app/theme';

const look = {
  infoRadius: 14,
  infoPadding: 14,
  infoLabelGap: 6,
  afterLead: 14,
  afterAccountNumber: 16,
} as const;

const _InfoCard = function InfoCard({
  label,
  value,
  onCopy,
  testID,
}: {
  label: string;
  value: string;
  onCopy: () => void;
  testID: string;
}) {
  const { colors } = useTheme<AppThemeType>();
  return (
    <View
      style={[styles.info, { backgroundColor: colors.surfaceContainerHighest ?? colors.surface }]}
      testID={testID}
    >
      <View style={styles.infoTexts}>
        <Text
          variant="bodySmall"
          style={[styles.infoLabel, { color: colors.onSurfaceVariant ?? colors.onSurface }]}
        >
          {label}
        </Text>
        <Text variant="titleMedium" style={styles.infoValue} testID={`${testID}-value`}>
          {value}
        </Text>
      </View>
      <IconButton
        icon="content-copy"
        onPress={onCopy}
        accessibilityLabel={`Copy ${label.toLowerCase()}`}
        testID={`${testID}-copy`}
      />
    </View>
  );
};

/** The lead line, then the bank name (banks only), the account name and number. */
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
  return (
    <>
      <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant ?? colors.onSurface }}>
        Copy the details and pay externally, then upload proof.
      </Text>
      <View style={styles.leadGap} />
      {bankName !== null ? (
        <>
          <_InfoCard
            label="Bank name"
            value={bankName}
            onCopy={() => onCopy('Bank name', bankName)}
            testID="deposit-bank-name"
          />
          <View style={styles.gap} />
        </>
      ) : null}
      <_InfoCard
        label="Account name"
        value={account.accountName}
        onCopy={() => onCopy('Account name', account.accountName)}
        testID="deposit-account-name"
      />
      <View style={styles.gap} />
      <_InfoCard
        label="Account number"
        value={account.accountNumber}
        onCopy={() => onCopy('Account number', account.accountNumber)}
        testID="deposit-account-number"
      />
      <View style={styles.afterNumber} />
    </>
  );
};

const styles = StyleSheet.create({
  leadGap: { height: look.afterLead },
  gap: { height: tokens.spacing.md },
  afterNumber: { height: look.afterAccountNumber },
  info: {
    borderRadius: look.infoRadius,
    padding: look.infoPadding,
    flexDirection: 'row',
    alignItems: 'center',
  },
  infoTexts: { flex: 1 },
  infoLabel: { fontWeight: '700', marginBottom: look.infoLabelGap },
  infoValue: { fontWeight: '800' },
});
