import { useEffect, useState, type ReactNode } from 'react';
import { Animated, StyleSheet } from 'react-native';

export const fadeInMs = 500;

/** Fades its content in from transparent once, on mount. */
export function FadeIn({
  children,
  duration = fadeInMs,
}: {
  children: ReactNode;
  duration?: number;
}) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const run = Animated.timing(opacity, {
      toValue: 1,
      duration,
      // Used on the web, which has no native driver.
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [opacity, duration]);
  return <Animated.View style={[styles.fill, { opacity }]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
