// The customer's deposit and withdraw requests, newest first, with their status and the proof
// picture of a deposit. Pushed over the main shell by the home screen's "View History".
import { Suspense, useCallback, useEffect, useEffectEvent, useState } from 'react';
import {
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';
import { ActivityIndicator, Icon, IconButton, SegmentedButtons, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { lazyChunk } from '@/app/chunks';
import { showNotice } from '@/app/notices';
import { useService } from '@/app/services';
import { AppTheme, pageLook, tokens } from '@/app/theme';
import { useScreenTask } from '@/app/useScreenTask';
import { AppCard, TitleBar } from '@/app/widgets';
import { AuthBackend } from '@/features/auth/data/AuthBackend';
import { DepositBackend } from '@/features/deposit/data/DepositBackend';
import { errorText, textOf } from '@/shared';

import { HistoryBackend, type HistoryRow } from '../data/HistoryBackend';
import {
  depositTitle,
  formatDate,
  statusColor,
  statusLabel,
  statusTextColor,
  toDate,
  withdrawSubtitle,
  withdrawTitle,
} from './historyFormat';
import { loadProofViewer } from './loadProofViewer';

// The viewer and its gesture library are fetched with the first proof that is opened.
const ProofViewer = lazyChunk(loadProofViewer);

const colors = AppTheme.lightTheme.colors;

// Measures this page states for itself.
const PAGE_MARGIN = 18;
const SEGMENT_GAP = 14;
const CARD_GAP = 10;
const PILL_PADDING = { horizontal: 10, vertical: 4 };
const DIALOG_INSET = 16;
const DIALOG_RADIUS = 16;
const ENTRY_ICON = 24;
// Lines a card makes room for: titles and subtitles wrap to two lines at most; on a narrow phone
// a title with a bank name and the amount takes a third.
const TITLE_LINES = 2;
const NARROW_TITLE_LINES = 3;
const NARROW_WINDOW = 360;
const SUBTITLE_LINES = 2;

export function titleLines(windowWidth: number): number {
  return windowWidth < NARROW_WINDOW ? NARROW_TITLE_LINES : TITLE_LINES;
}
// The eye button: Paper's icon button, 24 + 2 × 8.
const TRAILING_HEIGHT = 40;

/**
 * Every card has the same height, so the list knows where each row is without drawing the rows
 * before it (a customer may have thousands): room for the two-line title and subtitle at the
 * text scale the device asks for.
 */
export function historyCardHeight(fontScale: number, windowWidth = 390): number {
  const fonts = AppTheme.lightTheme.fonts;
  const text =
    (titleLines(windowWidth) * fonts.bodyLarge.lineHeight +
      SUBTITLE_LINES * fonts.bodyMedium.lineHeight) *
    fontScale;
  return (
    2 * tokens.sizes.borderWidth +
    2 * tokens.spacing.md +
    Math.ceil(Math.max(text, TRAILING_HEIGHT, ENTRY_ICON))
  );
}

type Segment = 0 | 1;
type Lists = { deposits: HistoryRow[]; withdrawals: HistoryRow[] };
const EMPTY_LISTS: Lists = { deposits: [], withdrawals: [] };

const _formatDate = formatDate;
const _toDate = toDate;
const _statusLabel = statusLabel;
const _statusColor = (status: unknown) => statusColor(status, colors);
const _statusTextColor = (status: unknown) => statusTextColor(status, colors);

/** Reads the own row, then deposits, then withdrawals, one after the other. */
async function _readLists(auth: AuthBackend, history: HistoryBackend): Promise<Lists> {
  const me = await auth.getMyUserRow();
  const userId = textOf(me.id);
  const deposits = await history.fetchDepositsForUser(userId);
  const withdrawals = await history.fetchWithdrawalsForUser(userId);
  return { deposits, withdrawals };
}

/** A short-lived link to a stored proof picture. */
function _viewProofSigned(deposits: DepositBackend, proofUrl: string): Promise<string> {
  return deposits.createSignedProofUrl(proofUrl);
}

function _StatusPill({ status, testID }: { status: unknown; testID: string }) {
  return (
    <View
      style={[styles.pill, { backgroundColor: _statusColor(status) }]}
      testID={testID}
      accessibilityLabel={`Status ${_statusLabel(status)}`}
    >
      <Text variant="labelSmall" style={[styles.pillText, { color: _statusTextColor(status) }]}>
        {_statusLabel(status)}
      </Text>
    </View>
  );
}

// A list entry drawn from plain views: Paper's List.Item is a pressable row, and a disabled
// pressable around the eye button would mark that button disabled for assistive technology.
function _ListEntry({
  icon,
  title,
  subtitle,
  trailing,
  lines,
}: {
  icon: string;
  title: string;
  subtitle: string;
  trailing: React.ReactNode;
  /** Lines the title may take (the card's height makes room for them). */
  lines: number;
}) {
  return (
    <View style={styles.entry}>
      <Icon source={icon} size={ENTRY_ICON} color={colors.onSurfaceVariant} />
      <View style={styles.entryText}>
        <Text variant="bodyLarge" numberOfLines={lines}>
          {title}
        </Text>
        <Text variant="bodyMedium" numberOfLines={SUBTITLE_LINES} style={styles.muted}>
          {subtitle}
        </Text>
      </View>
      <View style={styles.trailing}>{trailing}</View>
    </View>
  );
}

function _DepositCard({
  row,
  height,
  lines,
  onProof,
}: {
  row: HistoryRow;
  height: number;
  lines: number;
  onProof: (path: string) => void;
}) {
  const id = textOf(row.id);
  const proof = textOf(row.proof_url);
  return (
    <AppCard testID={`history-deposit-${id}`} style={{ height }}>
      <_ListEntry
        lines={lines}
        icon="bank-outline"
        title={depositTitle(row)}
        subtitle={_formatDate(_toDate(row.created_at))}
        trailing={
          <>
            <IconButton
              icon="eye-outline"
              disabled={proof === ''}
              onPress={() => onProof(proof)}
              accessibilityLabel="View proof"
              style={styles.eye}
              testID={`history-proof-${id}`}
            />
            <_StatusPill status={row.status} testID={`history-status-${id}`} />
          </>
        }
      />
    </AppCard>
  );
}

function _WithdrawCard({ row, height, lines }: { row: HistoryRow; height: number; lines: number }) {
  const id = textOf(row.id);
  return (
    <AppCard testID={`history-withdraw-${id}`} style={{ height }}>
      <_ListEntry
        lines={lines}
        icon="cash-multiple"
        title={withdrawTitle(row)}
        subtitle={withdrawSubtitle(row)}
        trailing={<_StatusPill status={row.status} testID={`history-status-${id}`} />}
      />
    </AppCard>
  );
}

// The link stays while the dialog fades out, so the picture does not vanish before the frame.
function _ProofDialog({
  proof,
  onClose,
}: {
  proof: { uri: string; open: boolean } | null;
  onClose: () => void;
}) {
  const uri = proof?.uri ?? null;
  return (
    <Modal
      visible={proof?.open === true}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label="Proof"
      testID="history-proof-dialog"
    >
      <View style={styles.dialogRoot}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close proof"
          testID="history-proof-close"
        />
        <View style={styles.dialog}>
          {uri !== null && (
            <Suspense fallback={<ActivityIndicator style={styles.fill} />}>
              <ProofViewer
                uri={uri}
                accessibilityLabel="Proof picture"
                testID="history-proof-image"
              />
            </Suspense>
          )}
          <IconButton
            icon="close"
            mode="contained"
            style={styles.dialogClose}
            onPress={onClose}
            accessibilityLabel="Close proof"
            testID="history-proof-close-button"
          />
        </View>
      </View>
    </Modal>
  );
}

const keyOf = (row: HistoryRow, index: number) => textOf(row.id) || String(index);

export function HistoryScreen() {
  const auth = useService(AuthBackend);
  const history = useService(HistoryBackend);
  const deposits = useService(DepositBackend);
  const load = useScreenTask<Lists>();
  const { isShown } = load;
  const [segment, setSegment] = useState<Segment>(0);
  const [proof, setProof] = useState<{ uri: string; open: boolean } | null>(null);

  const _load = async () => {
    const outcome = await load.run(() => _readLists(auth, history));
    if (outcome && !outcome.ok) showNotice(errorText(outcome.failure));
  };
  const onOpen = useEffectEvent(() => void _load());
  useEffect(() => onOpen(), []);

  const onProof = useCallback(
    (path: string) => {
      // Each press asks for its own link: a slow one never holds up the next.
      _viewProofSigned(deposits, path).then(
        (uri) => isShown() && setProof({ uri, open: true }),
        (e: unknown) => isShown() && showNotice(errorText(e)),
      );
    },
    [deposits, isShown],
  );
  const loading = load.status === 'idle' || load.running;
  const lists = load.result ?? EMPTY_LISTS;
  const { fontScale, width } = useWindowDimensions();
  const cardHeight = historyCardHeight(fontScale, width);
  const lines = titleLines(width);
  const renderDeposit = useCallback<ListRenderItem<HistoryRow>>(
    ({ item }) => <_DepositCard row={item} height={cardHeight} lines={lines} onProof={onProof} />,
    [onProof, cardHeight, lines],
  );
  const renderWithdraw = useCallback<ListRenderItem<HistoryRow>>(
    ({ item }) => <_WithdrawCard row={item} height={cardHeight} lines={lines} />,
    [cardHeight, lines],
  );
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({
      length: cardHeight,
      offset: (cardHeight + CARD_GAP) * index,
      index,
    }),
    [cardHeight],
  );

  if (loading) {
    return (
      <View style={[pageLook, styles.centre]} testID="history-loading">
        <ActivityIndicator accessibilityLabel="Loading history" />
      </View>
    );
  }

  const rows = segment === 0 ? lists.deposits : lists.withdrawals;
  return (
    <View style={pageLook} testID="history-screen">
      <TitleBar title="History" testID="history-title-bar" />
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.fill}>
        <View style={styles.column}>
          <SegmentedButtons
            value={String(segment)}
            onValueChange={(v) => setSegment(v === '1' ? 1 : 0)}
            buttons={[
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
            ]}
          />
          <View style={styles.gap} />
          {rows.length === 0 ? (
            <View style={[styles.fill, styles.centre]}>
              <Text variant="bodySmall" style={styles.muted} testID="history-empty">
                {segment === 0 ? 'No deposit requests yet' : 'No withdraw requests yet'}
              </Text>
            </View>
          ) : (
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
              // Withdraw cards hold no control: the list itself takes the keyboard focus, so
              // the arrow keys can scroll it.
              tabIndex={0}
              role="region"
              aria-label={segment === 0 ? 'Deposit requests' : 'Withdraw requests'}
              testID="history-list"
            />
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

function _CardGap() {
  return <View style={styles.cardGap} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  column: { flex: 1, margin: PAGE_MARGIN },
  gap: { height: SEGMENT_GAP },
  cardGap: { height: CARD_GAP },
  entry: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: tokens.spacing.md,
    paddingLeft: tokens.spacing.lg,
    paddingRight: tokens.spacing.md,
    gap: tokens.spacing.md,
  },
  entryText: { flex: 1 },
  muted: { color: colors.onSurfaceVariant },
  trailing: { flexDirection: 'row', alignItems: 'center' },
  eye: { margin: 0 },
  pill: {
    borderRadius: tokens.radii.pill,
    paddingHorizontal: PILL_PADDING.horizontal,
    paddingVertical: PILL_PADDING.vertical,
  },
  pillText: { fontWeight: '800' },
  dialogRoot: { flex: 1, padding: DIALOG_INSET, backgroundColor: colors.backdrop },
  dialog: {
    flex: 1,
    borderRadius: DIALOG_RADIUS,
    overflow: 'hidden',
    backgroundColor: colors.surface,
  },
  dialogClose: { position: 'absolute', top: tokens.spacing.sm, right: tokens.spacing.sm },
});
