// The history list's card: a deposit or a withdraw request with its status pill, all of one
// height so the list can place a row without drawing the rows before it.
import { StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';

import { AppTheme, iconButtonLook, tokens } from '@/app/theme';
import { AppCard } from '@/app/widgets';
import { textOf } from '@/shared';

import type { HistoryRow } from '../data/HistoryBackend';
import {
  depositTitle,
  formatDate,
  reasonLine,
  referenceLine,
  statusColor,
  statusLabel,
  statusTextColor,
  toDate,
  withdrawSubtitle,
  withdrawTitle,
} from './historyFormat';

const colors = AppTheme.lightTheme.colors;

// Measures the cards state for themselves.
export const CARD_GAP = 10;
const PILL_PADDING = { horizontal: 10, vertical: 4 };
const ENTRY_ICON = 24;
// Lines a card makes room for: titles and subtitles wrap to two lines at most; on a narrow phone
// a title with a bank name and the amount takes a third, and so does a withdrawal's subtitle
// beside the status pill.
const TITLE_LINES = 2;
const NARROW_TITLE_LINES = 3;
const NARROW_WINDOW = 360;
const SUBTITLE_LINES = 2;
const NARROW_SUBTITLE_LINES = 3;
// The reference takes one small line; a rejection's reason up to three more.
const REFERENCE_LINES = 1;
export const REASON_LINES = 3;
// The eye button: a whole touch target.
const TRAILING_HEIGHT = tokens.sizes.touchTarget;

export function titleLines(windowWidth: number): number {
  return windowWidth < NARROW_WINDOW ? NARROW_TITLE_LINES : TITLE_LINES;
}

export function subtitleLines(windowWidth: number): number {
  return windowWidth < NARROW_WINDOW ? NARROW_SUBTITLE_LINES : SUBTITLE_LINES;
}

/** On a narrow phone the eye button stands over the status pill, so the title keeps its width. */
export function stacksTrailing(windowWidth: number): boolean {
  return windowWidth < NARROW_WINDOW;
}

/**
 * A card's height follows from its kind of content alone, so the list knows where each row is
 * without drawing the rows before it (a customer may have thousands): room for the two-line
 * title and subtitle, the reference and, on a rejected card with a reason, the reason's lines,
 * at the text scale the device asks for.
 */
export function historyCardHeight(
  fontScale: number,
  windowWidth = 390,
  withReason = false,
): number {
  const fonts = AppTheme.lightTheme.fonts;
  const text =
    (titleLines(windowWidth) * fonts.bodyLarge.lineHeight +
      subtitleLines(windowWidth) * fonts.bodyMedium.lineHeight) *
    fontScale;
  const small =
    (REFERENCE_LINES + (withReason ? REASON_LINES : 0)) * fonts.bodySmall.lineHeight * fontScale;
  return (
    2 * tokens.sizes.borderWidth +
    2 * tokens.spacing.md +
    Math.ceil(Math.max(text, TRAILING_HEIGHT, ENTRY_ICON)) +
    Math.ceil(small)
  );
}

const _formatDate = formatDate;
const _toDate = toDate;
const _statusLabel = statusLabel;
const _statusColor = (status: unknown) => statusColor(status, colors);
const _statusTextColor = (status: unknown) => statusTextColor(status, colors);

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

/** The cards' heights (without and with a reason) and the title's lines, as the window gives them. */
export type CardFit = {
  height: number;
  reasonHeight: number;
  lines: number;
  subtitleLines: number;
  stacked: boolean;
};

export function cardHeight(row: HistoryRow, fit: CardFit): number {
  return reasonLine(row) === null ? fit.height : fit.reasonHeight;
}

const cardKinds = {
  deposit: {
    icon: 'bank-outline',
    title: depositTitle,
    subtitle: (row: HistoryRow) => _formatDate(_toDate(row.created_at)),
  },
  withdraw: { icon: 'cash-multiple', title: withdrawTitle, subtitle: withdrawSubtitle },
} as const;

type CardProps = { row: HistoryRow; fit: CardFit } & (
  { kind: 'deposit'; onProof: (path: string) => void } | { kind: 'withdraw' }
);

// A list entry drawn from plain views: Paper's List.Item is a pressable row, and a disabled
// pressable around the eye button would mark that button disabled for assistive technology.
export function _RequestCard(props: CardProps) {
  const { row, fit, kind } = props;
  const id = textOf(row.id);
  const proof = textOf(row.proof_url);
  const look = cardKinds[kind];
  const reason = reasonLine(row);
  return (
    <AppCard testID={`history-${kind}-${id}`} style={{ height: cardHeight(row, fit) }}>
      <View style={styles.entry}>
        <Icon source={look.icon} size={ENTRY_ICON} color={colors.onSurfaceVariant} />
        <View style={styles.entryText}>
          <Text variant="bodyLarge" numberOfLines={fit.lines}>
            {look.title(row)}
          </Text>
          <Text variant="bodyMedium" numberOfLines={fit.subtitleLines} style={styles.muted}>
            {look.subtitle(row)}
          </Text>
        </View>
        <View style={[styles.trailing, fit.stacked && styles.trailingStacked]}>
          {props.kind === 'deposit' ? (
            <IconButton
              icon="eye-outline"
              disabled={proof === ''}
              onPress={() => props.onProof(proof)}
              accessibilityLabel="View proof"
              style={styles.eye}
              testID={`history-proof-${id}`}
            />
          ) : null}
          <_StatusPill status={row.status} testID={`history-status-${id}`} />
        </View>
      </View>
      {/* Under the title's column across the trailing controls: a narrow phone keeps them whole. */}
      <View style={styles.below}>
        <Text variant="bodySmall" numberOfLines={REFERENCE_LINES} testID={`history-ref-${id}`}>
          {referenceLine(row)}
        </Text>
        {reason !== null ? (
          <Text
            variant="bodySmall"
            numberOfLines={REASON_LINES}
            style={styles.reason}
            testID={`history-reason-${id}`}
          >
            {reason}
          </Text>
        ) : null}
      </View>
    </AppCard>
  );
}

export function _CardGap() {
  return <View style={styles.cardGap} />;
}

const styles = StyleSheet.create({
  cardGap: { height: CARD_GAP },
  entry: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: tokens.spacing.md,
    paddingLeft: tokens.spacing.lg,
    paddingRight: tokens.spacing.md,
    gap: tokens.spacing.md,
  },
  entryText: { flex: 1 },
  below: {
    paddingLeft: tokens.spacing.lg + ENTRY_ICON + tokens.spacing.md,
    paddingRight: tokens.spacing.md,
    paddingBottom: tokens.spacing.md,
  },
  muted: { color: colors.onSurfaceVariant },
  reason: { color: colors.onErrorContainer },
  trailing: { flexDirection: 'row', alignItems: 'center' },
  trailingStacked: { flexDirection: 'column', alignItems: 'flex-end' },
  eye: { ...iconButtonLook, margin: 0 },
  pill: {
    borderRadius: tokens.radii.pill,
    paddingHorizontal: PILL_PADDING.horizontal,
    paddingVertical: PILL_PADDING.vertical,
  },
  pillText: { fontWeight: '800' },
});
