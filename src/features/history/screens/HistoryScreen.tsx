// The customer's deposit and withdraw requests, newest first, with their status and the proof
// picture of a deposit. Pushed over the main shell by the home screen's "View History".
import { useCallback, useEffect, useEffectEvent, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions, type ListRenderItem } from 'react-native';
import { SegmentedButtons, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showFailure } from '@/app/showFailure';
import { useService } from '@/app/services';
import { AppTheme, pageLook } from '@/app/theme';
import { useScreenTask } from '@/app/useScreenTask';
import { FailureCard, PageSpinner, TitleBar } from '@/app/widgets';
import { AuthBackend } from '@/features/auth/data/AuthBackend';
import { DepositBackend } from '@/features/deposit/data/DepositBackend';
import { failureSentence, textOf } from '@/shared';

import { HistoryBackend, type HistoryRow } from '../data/HistoryBackend';
import {
  CARD_GAP,
  _CardGap,
  _RequestCard,
  historyCardHeight,
  titleLines,
  type CardFit,
} from './historyCards';
import { _ProofDialog, type ShownProof } from './ProofDialog';

// Measures this page states for itself.
const PAGE_MARGIN = 18;
const SEGMENT_GAP = 14;

type Segment = 0 | 1;
type Lists = { deposits: HistoryRow[]; withdrawals: HistoryRow[] };
const EMPTY_LISTS: Lists = { deposits: [], withdrawals: [] };

const segmentButtons = [
  {
    value: '0',
    label: 'Deposit',
    accessibilityLabel: 'Deposit',
    testID: 'history-segment-deposit',
  },
  {
    value: '1',
    label: 'Withdraw',
    accessibilityLabel: 'Withdraw',
    testID: 'history-segment-withdraw',
  },
];

/** Reads the own row, then deposits, then withdrawals, one after the other. */
async function _readLists(auth: AuthBackend, history: HistoryBackend): Promise<Lists> {
  const me = await auth.getMyUserRow();
  const userId = textOf(me.id);
  const deposits = await history.fetchDepositsForUser(userId);
  const withdrawals = await history.fetchWithdrawalsForUser(userId);
  return { deposits, withdrawals };
}

export function HistoryScreen() {
  const auth = useService(AuthBackend);
  const history = useService(HistoryBackend);
  const deposits = useService(DepositBackend);
  const load = useScreenTask<Lists>();
  const { isShown } = load;
  const [segment, setSegment] = useState<Segment>(0);
  const [proof, setProof] = useState<ShownProof | null>(null);

  const _load = async () => {
    const outcome = await load.run(() => _readLists(auth, history));
    if (outcome && !outcome.ok) showFailure('HISTORY', outcome.failure);
  };
  const onOpen = useEffectEvent(() => void _load());
  useEffect(() => onOpen(), []);

  const _viewProofSigned = useCallback(
    (path: string) => {
      // Each press asks for its own short-lived link: a slow one never holds up the next.
      deposits.createSignedProofUrl(path).then(
        (uri) => isShown() && setProof({ uri, open: true }),
        (e: unknown) => isShown() && showFailure('PROOF LINK', e),
      );
    },
    [deposits, isShown],
  );

  if (load.status === 'idle' || load.running) {
    return <PageSpinner label="Loading history" testID="history-loading" />;
  }

  const lists = load.result ?? EMPTY_LISTS;
  const rows = segment === 0 ? lists.deposits : lists.withdrawals;
  // A read that failed is never shown as an empty history.
  const failed = load.status === 'failed';
  return (
    <View style={pageLook} testID="history-screen">
      <TitleBar title="History" testID="history-title-bar" />
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.fill}>
        <View style={styles.column}>
          <SegmentedButtons
            value={String(segment)}
            onValueChange={(v) => setSegment(v === '1' ? 1 : 0)}
            buttons={segmentButtons}
          />
          <View style={styles.gap} />
          {failed ? (
            <FailureCard
              text={failureSentence(load.failure)}
              onRetry={() => void _load()}
              testID="history-error"
              retryTestID="history-retry"
            />
          ) : rows.length === 0 ? (
            <_EmptyText segment={segment} />
          ) : (
            <_RequestList segment={segment} rows={rows} onProof={_viewProofSigned} />
          )}
        </View>
      </SafeAreaView>
      <_ProofDialog
        proof={proof}
        onClose={() => setProof((p) => (p ? { ...p, open: false } : p))}
      />
    </View>
  );
}

function _EmptyText({ segment }: { segment: Segment }) {
  return (
    <View style={[styles.fill, styles.centre]}>
      <Text variant="bodySmall" style={styles.muted} testID="history-empty">
        {segment === 0 ? 'No deposit requests yet' : 'No withdraw requests yet'}
      </Text>
    </View>
  );
}

const keyOf = (row: HistoryRow, index: number) => textOf(row.id) || String(index);

const _RequestList = function RequestList({
  segment,
  rows,
  onProof,
}: {
  segment: Segment;
  rows: HistoryRow[];
  onProof: (path: string) => void;
}) {
  const { fontScale, width } = useWindowDimensions();
  const height = historyCardHeight(fontScale, width);
  const lines = titleLines(width);
  const fit = useMemo<CardFit>(() => ({ height, lines }), [height, lines]);
  const renderDeposit = useCallback<ListRenderItem<HistoryRow>>(
    ({ item }) => <_RequestCard kind="deposit" row={item} fit={fit} onProof={onProof} />,
    [onProof, fit],
  );
  const renderWithdraw = useCallback<ListRenderItem<HistoryRow>>(
    ({ item }) => <_RequestCard kind="withdraw" row={item} fit={fit} />,
    [fit],
  );
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: height, offset: (height + CARD_GAP) * index, index }),
    [height],
  );
  return (
    <FlatList
      key={segment}
      style={styles.fill}
      data={rows}
      keyExtractor={keyOf}
      renderItem={segment === 0 ? renderDeposit : renderWithdraw}
      ItemSeparatorComponent={_CardGap}
      getItemLayout={getItemLayout}
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={5}
      removeClippedSubviews
      // Withdraw cards hold no control: the list itself takes the keyboard focus, so the arrow
      // keys can scroll it.
      tabIndex={0}
      role="region"
      aria-label={segment === 0 ? 'Deposit requests' : 'Withdraw requests'}
      testID="history-list"
    />
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  column: { flex: 1, margin: PAGE_MARGIN },
  gap: { height: SEGMENT_GAP },
  muted: { color: AppTheme.lightTheme.colors.onSurfaceVariant },
});
