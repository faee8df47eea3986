// The request forms' dialogs: one that answers yes or no, one that only needs closing.
// Both resolve a promise, so a screen can await the customer's answer in its flow.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { formatPkr, shortReference } from '@/shared/amount';

import { tokens, type AppThemeType } from '../theme';
import { FilledButton, OutlinedButton } from './buttons';
import { useFocusTrap } from './useFocusTrap';

export const formSpace = {
  edge: 18,
  dialogRadius: 22,
  titleGap: 10,
  actionsGap: 18,
} as const;

type Ask = {
  kind: 'confirm' | 'done';
  title: string;
  text: string;
  /** Lines under the text, each a fact the customer checks (account, amount, reference). */
  details?: readonly string[];
  /** Prefix of the test ids: `<prefix>-dialog`, `<prefix>-cancel`, `<prefix>-ok`. */
  testPrefix: string;
  resolve: (yes: boolean) => void;
};

export type DialogQuestion = Omit<Ask, 'resolve'>;

/**
 * A request form's two questions: confirm the request, then say that it went to admin, with the
 * amount and the short reference the customer can quote.
 */
export function requestQuestions(request: 'deposit' | 'withdraw') {
  const confirm = (text: string, details?: readonly string[]): DialogQuestion => ({
    kind: 'confirm',
    title: `Confirm ${request}`,
    text,
    details,
    testPrefix: `${request}-confirm`,
  });
  const sent = (amount: number, requestId: string): DialogQuestion => ({
    kind: 'done',
    title: 'Request sent',
    text: `Your ${request} request has been sent to admin.`,
    details: [`Amount: ${formatPkr(amount)}`, `Reference: ${shortReference(requestId)}`],
    testPrefix: `${request}-success`,
  });
  return { confirm, sent };
}

export function useAnswerDialog(): {
  dialog: ReactNode;
  ask: (question: DialogQuestion) => Promise<boolean>;
} {
  const [open, setOpen] = useState<Ask | null>(null);
  const openRef = useRef<Ask | null>(null);
  // What was last shown stays on the dialog while it fades out.
  const [shown, setShown] = useState<DialogQuestion | null>(null);

  const ask = useCallback(
    (question: DialogQuestion) =>
      new Promise<boolean>((resolve) => {
        openRef.current?.resolve(false);
        const next = { ...question, resolve };
        openRef.current = next;
        setOpen(next);
        setShown(question);
      }),
    [],
  );

  const answer = useCallback((yes: boolean) => {
    const current = openRef.current;
    if (!current) return;
    openRef.current = null;
    setOpen(null);
    current.resolve(yes);
  }, []);

  // A screen that goes away answers "no" for the customer.
  useEffect(() => () => openRef.current?.resolve(false), []);

  const { colors } = useTheme<AppThemeType>();
  const trap = useFocusTrap(open !== null, () => answer(false));
  const prefix = shown?.testPrefix ?? 'dialog';
  const dialog = (
    <Portal>
      <Dialog
        visible={open !== null}
        onDismiss={() => answer(false)}
        style={styles.frame}
        testID={`${prefix}-dialog`}
      >
        <View style={styles.inner} ref={trap}>
          <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
            {shown?.title ?? ''}
          </Text>
          <Text variant="bodyMedium" style={[styles.text, { color: colors.onSurfaceVariant }]}>
            {shown?.text ?? ''}
          </Text>
          <_Details lines={shown?.details} testID={`${prefix}-details`} />
          {shown?.kind === 'confirm' ? (
            <View style={styles.row}>
              <View style={styles.half}>
                <OutlinedButton
                  label="Cancel"
                  onPress={() => answer(false)}
                  testID={`${prefix}-cancel`}
                />
              </View>
              <View style={styles.half}>
                <FilledButton
                  label="Confirm"
                  onPress={() => answer(true)}
                  testID={`${prefix}-ok`}
                />
              </View>
            </View>
          ) : (
            <FilledButton label="OK" onPress={() => answer(true)} testID={`${prefix}-ok`} />
          )}
        </View>
      </Dialog>
    </Portal>
  );
  return { dialog, ask };
}

function _Details({ lines, testID }: { lines?: readonly string[]; testID: string }) {
  if (!lines?.length) return null;
  return (
    <View style={styles.details} testID={testID}>
      {lines.map((line) => (
        <Text key={line} variant="bodyMedium" style={styles.detail}>
          {line}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    marginHorizontal: formSpace.edge,
    borderRadius: formSpace.dialogRadius,
    backgroundColor: tokens.colors.surface,
  },
  inner: { padding: formSpace.edge, alignItems: 'stretch' },
  title: { fontWeight: '900', textAlign: 'center' },
  text: {
    marginTop: formSpace.titleGap,
    marginBottom: formSpace.actionsGap,
    textAlign: 'center',
  },
  details: { marginTop: -formSpace.titleGap, marginBottom: formSpace.actionsGap },
  detail: { fontWeight: '700', textAlign: 'center' },
  row: { flexDirection: 'row', gap: tokens.spacing.md },
  half: { flex: 1 },
});
