import { useEffect } from 'react';

import type { ConsolePage } from '../consolePaths';
import type { ResetRow } from '../data/consoleTypes';
import { ResetBackend, type TemporaryPassword } from '../data/ResetBackend';
import { consoleLook } from './consoleLook';
import { Fact } from './CustomerFacts';
import { ReviewPage } from './ReviewPage';
import { kit } from '../kit';

const { StyleSheet, View } = kit.rn;
const { HelperText, Text } = kit.paper;
const { showNotice } = kit.notices;
const { useService } = kit.services;
const { tokens } = kit.theme;
const { useScreenTask } = kit.task;
const { CopyValueCard, FilledButton } = kit.widgets;
const { cleanError } = kit.failure;
const Clipboard = kit.clipboard;

// One password-reset request: whether it matched a customer, and "Set temporary password",
// whose password is shown here once (it is kept nowhere else).

function when(iso: string) {
  return new Date(iso).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' });
}

function Shown({ made }: { made: TemporaryPassword }) {
  const copy = () =>
    void Clipboard.setStringAsync(made.password).then(() => showNotice('Password copied'));
  return (
    <View style={consoleLook.card} testID="reset-password-shown">
      <CopyValueCard
        label={`Temporary password of ${made.username}`}
        value={made.password}
        onCopy={copy}
        copyLabel="Copy the temporary password"
        testID="reset-password"
        look={{ frame: styles.copyFrame, label: consoleLook.factLabel, value: styles.password }}
      />
      <Text style={consoleLook.muted}>
        Shown once: give it to the customer now. Their sessions have ended.
      </Text>
    </View>
  );
}

function Answer({ row, id }: { row: ResetRow; id: string }) {
  const resets = useService(ResetBackend);
  const task = useScreenTask<TemporaryPassword>();
  if (task.result) return <Shown made={task.result} />;
  if (!row.matched) return null;
  if (row.resolved_at)
    return <Text testID="reset-resolved">Resolved {when(row.resolved_at)}.</Text>;
  return (
    <View style={styles.answer}>
      <FilledButton
        label="Set temporary password"
        onPress={() => void task.run(() => resets.setTemporaryPassword(id))}
        loading={task.running}
        disabled={task.running}
        testID="reset-set-password"
      />
      {task.failure ? (
        <HelperText type="error" visible role="alert" testID="reset-error">
          {cleanError(task.failure)}
        </HelperText>
      ) : null}
    </View>
  );
}

function RequestFacts({ row, id }: { row: ResetRow; id: string }) {
  return (
    <View style={consoleLook.card}>
      <Fact label="Username" value={row.username} testID="reset-username" />
      <Fact label="Phone" value={row.phone} testID="reset-phone" />
      <Fact label="Asked" value={when(row.created_at)} testID="reset-created" />
      <Fact
        label="Customer"
        value={row.matched ? 'Matched a customer' : 'Matched no customer'}
        testID="reset-matched"
      />
      <Answer row={row} id={id} />
    </View>
  );
}

export function ResetScreen({ id, open }: { id: string; open: (p: ConsolePage) => void }) {
  const resets = useService(ResetBackend);
  const task = useScreenTask<ResetRow>();
  const { run } = task;
  useEffect(() => {
    const t = setTimeout(() => void run(() => resets.request(id)), 0);
    return () => clearTimeout(t);
  }, [resets, id, run]);
  const row = task.result;
  return (
    <ReviewPage
      title="Password reset"
      testID="reset-screen"
      narrow
      open={open}
      failure={task.failure}
      loading={!row}
      loadingLabel="Loading the request"
    >
      {row ? <RequestFacts row={row} id={id} /> : null}
    </ReviewPage>
  );
}

const styles = StyleSheet.create({
  answer: { gap: tokens.spacing.sm, marginTop: tokens.spacing.sm },
  copyFrame: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: tokens.spacing.sm,
    flexWrap: 'wrap',
  },
  password: { fontFamily: 'monospace', fontSize: 18, color: tokens.colors.onSurface },
});
