import { useCallback, useEffect, useState } from 'react';

import type { ReceivingAccount } from '../data/consoleTypes';
import { SettingsBackend, type AccountDraft } from '../data/SettingsBackend';
import { kit } from '../kit';
import { consoleLook } from './consoleLook';

const { StyleSheet, View } = kit.rn;
const { HelperText, Text } = kit.paper;
const { showNotice } = kit.notices;
const { useService } = kit.services;
const { useScreenTask } = kit.task;
const { AppTextField, FilledButton, OutlinedButton, TextLinkButton } = kit.widgets;
const { cleanError } = kit.failure;

// The receiving accounts (add, edit, remove) and the website address. The database checks each
// value; its reason is shown under the form.

const METHODS = ['JazzCash', 'EasyPaisa', 'Bank'] as const;
const EMPTY: AccountDraft = {
  id: null,
  method: 'JazzCash',
  account_name: '',
  account_number: '',
  bank_name: null,
};

function AccountForm(props: { draft: AccountDraft; onDone: () => void; onCancel: () => void }) {
  const settings = useService(SettingsBackend);
  const task = useScreenTask<ReceivingAccount>();
  const [d, setD] = useState(props.draft);
  const save = async () => {
    const outcome = await task.run(() => settings.saveAccount(d));
    if (outcome?.ok) props.onDone();
  };
  return (
    <View style={consoleLook.card} testID="settings-account-form">
      <Text variant="titleSmall" role="heading" aria-level={3}>
        {d.id ? 'Change the account' : 'New receiving account'}
      </Text>
      <View style={consoleLook.row} role="radiogroup" accessibilityLabel="Channel">
        {METHODS.map((m) => (
          <OutlinedButton
            key={m}
            label={d.method === m ? `${m} (chosen)` : m}
            accessibilityLabel={m}
            onPress={() => setD({ ...d, method: m })}
            testID={`settings-method-${m}`}
            style={styles.method}
          />
        ))}
      </View>
      <AppTextField
        label="Account name"
        value={d.account_name}
        onChangeText={(t) => setD({ ...d, account_name: t })}
        testID="settings-account-name"
      />
      <AppTextField
        label="Account number"
        value={d.account_number}
        onChangeText={(t) => setD({ ...d, account_number: t })}
        testID="settings-account-number"
      />
      {d.method === 'Bank' ? (
        <AppTextField
          label="Bank"
          value={d.bank_name ?? ''}
          onChangeText={(t) => setD({ ...d, bank_name: t })}
          testID="settings-bank-name"
        />
      ) : null}
      {task.failure ? (
        <HelperText type="error" visible role="alert" testID="settings-account-error">
          {cleanError(task.failure)}
        </HelperText>
      ) : null}
      <View style={consoleLook.row}>
        <FilledButton
          label="Save"
          onPress={() => void save()}
          loading={task.running}
          disabled={task.running}
          testID="settings-account-save"
          style={styles.method}
        />
        <TextLinkButton label="Cancel" onPress={props.onCancel} testID="settings-account-cancel" />
      </View>
    </View>
  );
}

function WebsiteForm() {
  const settings = useService(SettingsBackend);
  const task = useScreenTask<string>();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    settings.websiteUrl().then(setUrl, () => setUrl(''));
  }, [settings]);
  if (url === null) return null;
  const save = async () => {
    const outcome = await task.run(() => settings.saveWebsiteUrl(url));
    if (outcome?.ok) showNotice('The website address was saved.');
  };
  return (
    <View style={consoleLook.card} testID="settings-website">
      <Text variant="titleMedium" role="heading" aria-level={2}>
        Website address
      </Text>
      <AppTextField
        label="Website address (https://…)"
        value={url}
        onChangeText={setUrl}
        autoCapitalize="none"
        testID="settings-website-url"
      />
      {task.failure ? (
        <HelperText type="error" visible role="alert">
          {cleanError(task.failure)}
        </HelperText>
      ) : null}
      <FilledButton
        label="Save the address"
        onPress={() => void save()}
        loading={task.running}
        disabled={task.running}
        testID="settings-website-save"
        style={styles.method}
      />
    </View>
  );
}

function AccountRow(props: { a: ReceivingAccount; onEdit: () => void; onRemoved: () => void }) {
  const settings = useService(SettingsBackend);
  const task = useScreenTask<void>();
  const { a } = props;
  const remove = async () => {
    const outcome = await task.run(() => settings.removeAccount(a.id));
    if (outcome?.ok) props.onRemoved();
    else if (outcome) showNotice(cleanError(outcome.failure));
  };
  return (
    <View style={consoleLook.row} testID={`settings-account-${a.id}`}>
      <Text style={styles.grow}>
        {a.method} · {a.account_name} · {a.account_number}
        {a.bank_name ? ` · ${a.bank_name}` : ''}
      </Text>
      <TextLinkButton
        label="Edit"
        accessibilityLabel={`Edit ${a.method} ${a.account_number}`}
        onPress={props.onEdit}
        testID={`settings-edit-${a.id}`}
      />
      <TextLinkButton
        label="Remove"
        accessibilityLabel={`Remove ${a.method} ${a.account_number}`}
        onPress={() => void remove()}
        disabled={task.running}
        testID={`settings-remove-${a.id}`}
      />
    </View>
  );
}

export function SettingsScreen() {
  const settings = useService(SettingsBackend);
  const [accounts, setAccounts] = useState<ReceivingAccount[]>([]);
  const [editing, setEditing] = useState<AccountDraft | null>(null);
  const reload = useCallback(() => {
    settings.accounts().then(setAccounts, (e) => showNotice(cleanError(e)));
  }, [settings]);
  useEffect(() => {
    const t = setTimeout(reload, 0);
    return () => clearTimeout(t);
  }, [reload]);
  const done = () => {
    setEditing(null);
    showNotice('The receiving account was saved.');
    reload();
  };
  return (
    <View style={consoleLook.widePage} testID="settings-screen">
      <Text variant="headlineSmall" role="heading" aria-level={1}>
        Settings
      </Text>
      <View style={consoleLook.card}>
        <Text variant="titleMedium" role="heading" aria-level={2}>
          Receiving accounts
        </Text>
        {accounts.map((a) => (
          <AccountRow key={a.id} a={a} onEdit={() => setEditing({ ...a })} onRemoved={reload} />
        ))}
        {editing ? (
          <AccountForm
            key={editing.id ?? 'new'}
            draft={editing}
            onDone={done}
            onCancel={() => setEditing(null)}
          />
        ) : (
          <OutlinedButton
            label="Add a receiving account"
            onPress={() => setEditing(EMPTY)}
            testID="settings-add-account"
            style={styles.method}
          />
        )}
      </View>
      <WebsiteForm />
    </View>
  );
}

const styles = StyleSheet.create({
  method: { width: 'auto', minWidth: 120 },
  grow: { flexGrow: 1, flexShrink: 1, minWidth: 0 },
});
