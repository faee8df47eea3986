// The customer's balance at the top of home: what may be withdrawn, and what waits on admin.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppTheme, tokens } from '@/app/theme';
import { SectionCard } from '@/app/widgets';
import { formatPkr } from '@/shared';

import type { Balance } from '../data/BalanceBackend';

const colors = AppTheme.lightTheme.colors;

/** The balance, or null when it could not be read: then it says so instead of showing Rs 0. */
export function _BalanceCard({ balance }: { balance: Balance | null }) {
  return (
    <SectionCard style={styles.card} testID="home-balance">
      <Text variant="bodySmall" style={styles.label}>
        Available balance
      </Text>
      {balance === null ? (
        <Text variant="bodyMedium" testID="home-balance-unavailable">
          Not available right now. Use Refresh from database to try again.
        </Text>
      ) : (
        <>
          <Text variant="headlineSmall" testID="home-balance-available">
            {formatPkr(balance.available)}
          </Text>
          <_Line label="On hold" amount={balance.onHold} testID="home-balance-on-hold" />
          <_Line
            label="Awaiting approval"
            amount={balance.awaiting}
            testID="home-balance-awaiting"
          />
        </>
      )}
    </SectionCard>
  );
}

/** A secondary amount, shown only when it is not zero. */
function _Line({ label, amount, testID }: { label: string; amount: number; testID: string }) {
  if (amount === 0) return null;
  return (
    <View style={styles.line}>
      <Text variant="bodySmall" testID={testID}>
        {`${label}: ${formatPkr(amount)}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    padding: tokens.spacing.lg,
    gap: tokens.spacing.xs,
    alignItems: 'stretch',
  },
  label: { fontWeight: '800' },
  line: { flexDirection: 'row' },
});
