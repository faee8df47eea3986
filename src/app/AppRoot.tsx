import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { tokens } from './theme/tokens';
import { VuvudOrezarApp } from './VuvudOrezarApp';

/**
 * Shows nothing until the backend client is ready (it restores the stored session), then the
 * app; a start-up failure (a bad build setting) is shown plainly instead of a crash later.
 */
export function AppRoot({ ready }: { ready: Promise<unknown> }) {
  const [state, setState] = useState<{ failure: unknown } | 'starting' | 'ready'>('starting');

  useEffect(() => {
    let shown = true;
    ready.then(
      (failure) => shown && setState(failure ? { failure } : 'ready'),
      (failure: unknown) => shown && setState({ failure }),
    );
    return () => {
      shown = false;
    };
  }, [ready]);

  if (state === 'starting') return null;
  if (state === 'ready') return <VuvudOrezarApp />;
  return <StartupError failure={state.failure} />;
}

export function StartupError({ failure }: { failure: unknown }) {
  const message = failure instanceof Error ? failure.message : String(failure);
  return (
    <ScrollView contentContainerStyle={styles.page} testID="startup-error">
      <Text style={styles.title}>VuvudOrezar cannot start</Text>
      <Text style={styles.body}>{message}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: tokens.spacing.xl,
    backgroundColor: tokens.colors.background,
  },
  title: {
    fontSize: 20,
    fontWeight: '800',
    color: tokens.colors.onSurface,
    marginBottom: tokens.spacing.md,
  },
  body: { fontSize: 15, lineHeight: 22, color: tokens.colors.onSurface },
});
