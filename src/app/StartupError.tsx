import { ScrollView, StyleSheet, Text } from 'react-native';

import { tokens } from './theme/tokens';

/** A start-up failure (a bad build setting), shown plainly instead of a crash later. */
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
