import { useEffect, useRef, useState, type RefObject } from 'react';

import type { AppTextFieldHandle } from '@/app/widgets';

import type { Decision } from '../data/consoleTypes';
import { AlreadyDecided } from '../data/decisionFailure';
import { consoleLook } from './consoleLook';
import { kit } from '../kit';

const { StyleSheet, View } = kit.rn;
const { HelperText, Text } = kit.paper;
const { tokens } = kit.theme;
const { useScreenTask } = kit.task;
const { AppTextField, FilledButton, OutlinedButton } = kit.widgets;
const { cleanError } = kit.failure;

// "Approve" and "Reject" (with a "Reason") for one pending item, and the keys that do the
// same: A approves, R rejects, J and K move to the next and the previous item.

export type DecisionPanelProps = {
  status: string;
  approveLabel?: string;
  decide: (decision: Decision, reason: string | null) => Promise<void>;
  /** After this panel's own decision went through. */
  onDecided: () => void;
  onNext?: () => void;
  onPrevious?: () => void;
};

const MAX_REASON = 500;

function typingIn(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  return !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable);
}

function useDecisionKeys(keys: Record<string, (() => void) | undefined>) {
  const latest = useRef(keys);
  useEffect(() => {
    latest.current = keys;
  });
  useEffect(() => {
    const doc = globalThis.document;
    if (!doc) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.altKey || e.ctrlKey || e.metaKey || typingIn(e.target)) return;
      const act = latest.current[e.key.toLowerCase()];
      if (!act) return;
      e.preventDefault();
      act();
    };
    doc.addEventListener('keydown', onKey);
    return () => doc.removeEventListener('keydown', onKey);
  }, []);
}

const reasonOk = (reason: string) => reason.trim().length > 0 && reason.length <= MAX_REASON;

function RejectForm(props: {
  reason: string;
  onReason: (text: string) => void;
  field: RefObject<AppTextFieldHandle | null>;
  busy: boolean;
  onConfirm: () => void;
}) {
  const { reason, onReason, field, busy, onConfirm } = props;
  return (
    <View style={styles.reject}>
      <AppTextField
        ref={field}
        label="Reason"
        value={reason}
        onChangeText={onReason}
        maxLength={MAX_REASON}
        onSubmitEditing={() => (reasonOk(reason) ? onConfirm() : undefined)}
        testID="decision-reason"
      />
      <FilledButton
        label="Confirm rejection"
        onPress={onConfirm}
        disabled={busy || !reasonOk(reason)}
        loading={busy}
        testID="decision-confirm-reject"
      />
    </View>
  );
}

export function DecisionPanel(props: DecisionPanelProps) {
  const { status, decide, onDecided, onNext, onPrevious } = props;
  const task = useScreenTask<void>();
  const [rejecting, setRejecting] = useState(false);
  const [reason, setReason] = useState('');
  const [conflict, setConflict] = useState<string | null>(null);
  const reasonField = useRef<AppTextFieldHandle>(null);
  const pending = status === 'pending' && !conflict;
  const run = async (decision: Decision) => {
    const outcome = await task.run(() => decide(decision, decision === 'rejected' ? reason : null));
    if (outcome?.ok) onDecided();
    else if (outcome && outcome.failure instanceof AlreadyDecided)
      setConflict(outcome.failure.message);
  };
  const startReject = () => {
    setRejecting(true);
    setTimeout(() => reasonField.current?.focus(), 0);
  };
  useDecisionKeys({
    a: pending && !task.running ? () => void run('approved') : undefined,
    r: pending && !task.running ? startReject : undefined,
    j: onNext,
    k: onPrevious,
  });
  return (
    <View style={consoleLook.card} testID="decision-panel">
      <Text variant="titleMedium" role="heading" aria-level={2}>
        Decision
      </Text>
      {conflict ? (
        <Text role="alert" style={styles.conflict} testID="decision-conflict">
          {conflict}
        </Text>
      ) : null}
      {!pending && !conflict ? (
        <Text testID="decision-status">This request is {status}.</Text>
      ) : null}
      {pending ? (
        <View style={consoleLook.row}>
          <FilledButton
            label={props.approveLabel ?? 'Approve'}
            accessibilityLabel="Approve"
            onPress={() => void run('approved')}
            disabled={task.running}
            loading={task.running && !rejecting}
            testID="decision-approve"
            style={styles.button}
          />
          <OutlinedButton
            label="Reject"
            onPress={startReject}
            disabled={task.running}
            testID="decision-reject"
            style={styles.button}
          />
        </View>
      ) : null}
      {pending && rejecting ? (
        <RejectForm
          reason={reason}
          onReason={setReason}
          field={reasonField}
          busy={task.running}
          onConfirm={() => void run('rejected')}
        />
      ) : null}
      {task.failure && !(task.failure instanceof AlreadyDecided) ? (
        <HelperText type="error" visible role="alert" testID="decision-error">
          {cleanError(task.failure)}
        </HelperText>
      ) : null}
      <Text style={consoleLook.muted}>Keys: A approve · R reject · J next · K previous</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { width: 'auto', minWidth: 140 },
  reject: { gap: tokens.spacing.sm },
  conflict: { color: tokens.colors.error, fontWeight: '700' },
});
