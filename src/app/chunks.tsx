// Parts of the app that load in a bundle chunk of their own. A chunk that cannot be fetched
// (the network dropped after the start) shows a plain message with "Retry" in its place,
// never a blank page; "Retry" fetches it again.
import {
  Component,
  Suspense,
  lazy,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tokens } from './theme/tokens';

export const chunkFailureText = 'This part of the app could not be loaded. Check the connection.';

/** The message in place of a part that did not load; drawn without the theme library. */
export function ChunkFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.page} testID="chunk-failure">
      {/* Announced when it appears; the message is also the page's heading. */}
      <View role="alert">
        <Text style={styles.body} role="heading" aria-level={1}>
          {chunkFailureText}
        </Text>
      </View>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel="Retry"
        style={styles.button}
        testID="chunk-retry"
      >
        <Text style={styles.buttonText}>Retry</Text>
      </Pressable>
    </View>
  );
}

type BoundaryProps = { onRetry: () => void; children: ReactNode };

/** Catches a failure to load (or draw) its content and offers to try again. */
export class ChunkBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(
      `CHUNK FAILED -> ${error instanceof Error ? error.message : String(error)}`,
      info.componentStack ?? '',
    );
  }

  private retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  render() {
    return this.state.failed ? <ChunkFailure onRetry={this.retry} /> : this.props.children;
  }
}

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

/**
 * A component whose code is fetched on first use (or from `first`, a fetch already started).
 * Until it arrives `fallback` shows (without one, the nearest Suspense above shows its own);
 * when the fetch fails, the failure message with "Retry".
 */
export function lazyChunk<P extends object>(
  load: Loader<P>,
  opts: { fallback?: ReactNode; first?: ReturnType<Loader<P>> } = {},
): ComponentType<P> {
  const { fallback, first } = opts;
  // Handled here, so a failure before the first render is not reported as unhandled.
  first?.catch(() => undefined);
  let Loaded = lazy(first ? () => first : load);
  function LazyChunk(props: P) {
    const [, setAttempt] = useState(0);
    const onRetry = () => {
      // A rejected lazy component stays rejected: a retry needs a new one.
      Loaded = lazy(load);
      setAttempt((n) => n + 1);
    };
    const part = <Loaded {...(props as any)} />;
    return (
      <ChunkBoundary onRetry={onRetry}>
        {fallback === undefined ? part : <Suspense fallback={fallback}>{part}</Suspense>}
      </ChunkBoundary>
    );
  }
  return LazyChunk;
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: tokens.spacing.xl,
    gap: tokens.spacing.lg,
    backgroundColor: tokens.colors.background,
  },
  body: { fontSize: 15, lineHeight: 22, color: tokens.colors.onSurface, textAlign: 'center' },
  button: {
    paddingHorizontal: tokens.spacing.xl,
    paddingVertical: tokens.spacing.md,
    borderRadius: tokens.radii.pill,
    backgroundColor: tokens.colors.primary,
  },
  buttonText: { fontSize: 15, fontWeight: '700', color: tokens.colors.onPrimary },
});
