import { useEffect, useState } from 'react';

import type { ConsolePage } from '../consolePaths';
import type { CustomerRow } from '../data/consoleTypes';
import { CustomersBackend } from '../data/CustomersBackend';
import { consoleLook } from './consoleLook';
import { kit } from '../kit';

const { Pressable, StyleSheet, View } = kit.rn;
const { HelperText, Text } = kit.paper;
const { useService } = kit.services;
const { tokens } = kit.theme;
const { AppTextField } = kit.widgets;
const { cleanError } = kit.failure;

// Customers found by the start of the username or the phone, as the text is typed.

const TYPING_PAUSE_MS = 250;

export function CustomersScreen({ open }: { open: (p: ConsolePage) => void }) {
  const customers = useService(CustomersBackend);
  const [typed, setTyped] = useState('');
  const [found, setFound] = useState<CustomerRow[]>([]);
  const [failure, setFailure] = useState<unknown>(null);
  useEffect(() => {
    let live = true;
    const t = setTimeout(() => {
      customers.search(typed).then(
        (rows) => live && (setFound(rows), setFailure(null)),
        (e) => live && setFailure(e),
      );
    }, TYPING_PAUSE_MS);
    return () => {
      live = false;
      clearTimeout(t);
    };
  }, [customers, typed]);
  return (
    <View style={consoleLook.widePage} testID="customers-screen">
      <Text variant="headlineSmall" role="heading" aria-level={1}>
        Customers
      </Text>
      <AppTextField
        label="Username or phone (its start)"
        value={typed}
        onChangeText={setTyped}
        autoCapitalize="none"
        testID="customers-search"
      />
      {failure ? (
        <HelperText type="error" visible role="alert">
          {cleanError(failure)}
        </HelperText>
      ) : null}
      {typed.trim() && found.length === 0 && !failure ? (
        <Text style={consoleLook.muted}>No customer starts so.</Text>
      ) : null}
      {found.map((c) => (
        <Pressable
          key={c.id}
          onPress={() => open({ page: 'customer', id: c.id })}
          accessibilityRole="link"
          style={styles.row}
          testID={`customers-found-${c.id}`}
        >
          <Text variant="titleSmall">{c.username}</Text>
          <Text style={consoleLook.muted}>
            {c.phone} · {c.status}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    paddingVertical: tokens.spacing.sm,
    borderTopColor: tokens.colors.border,
    borderTopWidth: tokens.sizes.dividerThickness,
  },
});
