import { useState } from 'react';

import type { ConsolePage } from '../consolePaths';
import { AuditBackend, type Decided } from '../data/AuditBackend';
import { requestsCsv } from '../data/requestsCsv';
import { kit } from '../kit';
import { consoleLook } from './consoleLook';

const { StyleSheet, View } = kit.rn;
const { HelperText, Text } = kit.paper;
const { showNotice } = kit.notices;
const { useService } = kit.services;
const { tokens } = kit.theme;
const { useScreenTask } = kit.task;
const { AppTextField, FilledButton, OutlinedButton } = kit.widgets;
const { cleanError } = kit.failure;

// The decisions, filtered by customer and by date, and the requests of the same days as a CSV
// file.

/** Hands the text to the browser as a file to save. */
function download(name: string, text: string) {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

function Entry({ e }: { e: Decided }) {
  return (
    <Text testID={`audit-entry-${e.id}`}>
      {new Date(e.at).toLocaleString('en-GB')} · {e.who} · {e.subject} · {e.from ?? '–'} →{' '}
      {e.to ?? '–'}
      {e.reason ? ` · "${e.reason}"` : ''}
    </Text>
  );
}

export function AuditScreen(_props: { open: (p: ConsolePage) => void }) {
  const audit = useService(AuditBackend);
  const list = useScreenTask<Decided[]>();
  const exported = useScreenTask<number>();
  const [username, setUsername] = useState('');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const show = () => void list.run(() => audit.decisions({ username, from, to }));
  const exportCsv = async () => {
    const outcome = await exported.run(async () => {
      const rows = await audit.requests(from, to);
      download(`requests-${from || 'start'}-to-${to || 'now'}.csv`, requestsCsv(rows));
      return rows.length;
    });
    if (outcome?.ok) showNotice(`${outcome.value} requests exported`);
  };
  const failure = list.failure ?? exported.failure;
  return (
    <View style={consoleLook.widePage} testID="audit-screen">
      <Text variant="headlineSmall" role="heading" aria-level={1}>
        Audit and export
      </Text>
      <View style={styles.filters}>
        <AppTextField
          label="Customer (username)"
          value={username}
          onChangeText={setUsername}
          autoCapitalize="none"
          testID="audit-username"
        />
        <AppTextField
          label="From (YYYY-MM-DD)"
          value={from}
          onChangeText={setFrom}
          testID="audit-from"
        />
        <AppTextField label="To (YYYY-MM-DD)" value={to} onChangeText={setTo} testID="audit-to" />
      </View>
      <View style={consoleLook.row}>
        <FilledButton
          label="Show decisions"
          onPress={show}
          loading={list.running}
          disabled={list.running}
          testID="audit-show"
          style={styles.button}
        />
        <OutlinedButton
          label="Export requests (CSV)"
          onPress={() => void exportCsv()}
          loading={exported.running}
          disabled={exported.running}
          testID="audit-export"
          style={styles.button}
        />
      </View>
      {failure ? (
        <HelperText type="error" visible role="alert" testID="audit-error">
          {cleanError(failure)}
        </HelperText>
      ) : null}
      {list.result ? (
        <View style={consoleLook.card} testID="audit-list">
          {list.result.length === 0 ? (
            <Text style={consoleLook.muted}>No decisions match.</Text>
          ) : null}
          {list.result.map((e) => (
            <Entry key={e.id} e={e} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  filters: { gap: tokens.spacing.sm },
  button: { width: 'auto', minWidth: 180 },
});
