import { useEffect, useState, type ComponentType } from 'react';
import { Platform, ScrollView, StyleSheet, Text } from 'react-native';

import { SplashView } from '@/features/onboarding/screens/SplashView';

import { lazyChunk } from './chunks';
import { tokens } from './theme/tokens';

/** A start at "/" (every start on a phone) begins with the splash. */
export function opensAtSplash(): boolean {
  return Platform.OS !== 'web' || globalThis.location?.pathname === '/';
}

/**
 * The app behind its start-up: `load` fetches the rest of the app (its own chunk) and readies
 * the backend client; the splash shows meanwhile when the start is at "/". `first` is the
 * fetch main() has already started.
 */
export function lazyApp(
  load: () => Promise<{ default: ComponentType<object> }>,
  first?: Promise<{ default: ComponentType<object> }>,
): ComponentType<object> {
  return lazyChunk(load, { first, fallback: opensAtSplash() ? <SplashView /> : null });
}

/** Nothing until the splash's font is in (or given up on), then the app. */
export function AppRoot({ fontReady, App }: { fontReady: Promise<void>; App: ComponentType }) {
  const [painting, setPainting] = useState(false);

  useEffect(() => {
    let shown = true;
    const paint = () => shown && setPainting(true);
    fontReady.then(paint, paint);
    return () => {
      shown = false;
    };
  }, [fontReady]);

  return painting ? <App /> : null;
}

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
