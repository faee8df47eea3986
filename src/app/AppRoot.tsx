import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { SplashView } from '@/features/onboarding/screens/SplashView';

import { lazyChunk } from './chunks';
import { opensAtSplash } from './startAddress';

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

  // One landmark holds everything drawn, the splash and a failure to load included.
  return painting ? (
    <View role="main" style={styles.fill}>
      <App />
    </View>
  ) : null;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
