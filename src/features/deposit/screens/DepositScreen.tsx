import { useEffect, useEffectEvent, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import type { MethodWord } from '@/app/database';
import { pushPageOnce } from '@/app/navigation';
import { useService } from '@/app/services';
import { pageLook, tokens } from '@/app/theme';
import { useScreenTask } from '@/app/useScreenTask';
import { CurvedHeader, FailureCard } from '@/app/widgets';
import { PaymentMethod, failureSentence, logFailure } from '@/shared';

import { DepositBackend, type DepositAccount } from '../data/DepositBackend';
import {
  applyLoadedAccounts,
  placeholderAccounts,
  type ChannelAccounts,
  type ChannelKey,
} from '../logic/channelAccounts';
import { _BigLogoMethodCard } from './BigLogoMethodCard';

// The chooser's own measures and channel colours.
const cardColors: Record<ChannelKey, string> = {
  jazzcash: '#2B2B2B',
  easypaisa: '#1F8A4C',
  bank: '#0F2E1E',
};
const list = { inset: 18, bottom: 24, gap: 16 } as const;

type BodyState = {
  loading: boolean;
  /** The last load's failure, shown instead of the cards. */
  error: string | null;
  onLoad: () => void;
  actions: Record<ChannelKey, () => void>;
};

/** The spinner, the error card with "Retry", or the cards with pull-to-refresh. */
function _buildBody({ loading, error, onLoad, actions }: BodyState) {
  if (loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator
          color={tokens.colors.primary}
          testID="deposit-loading"
          accessibilityLabel="Loading"
        />
      </View>
    );
  }
  if (error !== null) {
    return (
      <View style={styles.errorWrap}>
        <FailureCard
          text={error}
          onRetry={onLoad}
          testID="deposit-error"
          retryTestID="deposit-retry"
        />
      </View>
    );
  }
  return (
    <ScrollView
      style={styles.body}
      contentContainerStyle={styles.list}
      testID="deposit-list"
      refreshControl={
        <RefreshControl
          refreshing={false}
          onRefresh={onLoad}
          colors={[tokens.colors.primary]}
          tintColor={tokens.colors.primary}
        />
      }
    >
      {PaymentMethod.map((method) => (
        <_BigLogoMethodCard
          key={method.key}
          label={method.word}
          Logo={method.Logo}
          color={cardColors[method.key]}
          onTap={actions[method.key]}
          testID={`deposit-method-${method.key}`}
        />
      ))}
    </ScrollView>
  );
}

export function DepositScreen() {
  const deposit = useService(DepositBackend);
  const load = useScreenTask<Record<string, DepositAccount>>();
  const [accounts, setAccounts] = useState<ChannelAccounts>(placeholderAccounts);

  // Each read lays what it found over what is shown.
  const _load = async () => {
    const outcome = await load.run(() => deposit.getDepositAccountsByMethod());
    if (outcome?.ok) setAccounts((current) => applyLoadedAccounts(current, outcome.value));
    else if (outcome) logFailure('DEPOSIT ACCOUNTS', outcome.failure);
  };
  const onOpen = useEffectEvent(() => void _load());
  // The first read starts on opening; the screen shows loading until it ends.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => onOpen(), []);

  const loading = load.status === 'idle' || load.running;
  const error = load.status === 'failed' ? failureSentence(load.failure) : null;

  // The form gets the values the chooser holds at the moment of the tap.
  const open = (key: ChannelKey, methodLabel: MethodWord) => {
    const account = accounts[key];
    pushPageOnce('DepositMethod', {
      methodLabel,
      account: {
        accountName: account.accountName,
        accountNumber: account.accountNumber,
        bankName: key === 'bank' ? account.bankName : '',
      },
    });
  };
  const _openJazz = () => open('jazzcash', 'JazzCash');
  const _openEasy = () => open('easypaisa', 'EasyPaisa');
  const _openBank = () => open('bank', 'Bank');
  const actions: Record<ChannelKey, () => void> = {
    jazzcash: _openJazz,
    easypaisa: _openEasy,
    bank: _openBank,
  };

  return (
    <View style={pageLook} testID="deposit-screen">
      <CurvedHeader title="Deposit Money" subtitle="Choose a method to top up your wallet" />
      <View style={styles.body}>
        {_buildBody({ loading, error, onLoad: () => void _load(), actions })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorWrap: { flex: 1, justifyContent: 'center', padding: list.inset },
  list: {
    paddingLeft: list.inset,
    paddingTop: list.inset,
    paddingRight: list.inset,
    paddingBottom: list.bottom,
    gap: list.gap,
  },
});
