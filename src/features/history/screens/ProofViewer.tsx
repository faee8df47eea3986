// The pinch-to-zoom picture viewer of the proof dialog. Loaded only when a proof is opened, so
// the gesture library stays out of the start-up bundle.
import { useMemo, useState } from 'react';
import { Animated, Image, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { Text } from 'react-native-paper';

import { clampPan, clampZoom } from './proofZoom';

type Props = { uri: string; accessibilityLabel: string; testID: string };

type Frame = { width: number; height: number };

/** Pinch to zoom and drag to pan, held inside the frame; each gesture goes on from the last. */
function useZoomPan(frame: Frame) {
  const [{ scale, x, y }] = useState(() => ({
    scale: new Animated.Value(1),
    x: new Animated.Value(0),
    y: new Animated.Value(0),
  }));
  // Where the last gesture ended (each gesture continues from it) and where this one is now.
  const [track] = useState(() => ({
    settled: { scale: 1, x: 0, y: 0 },
    live: { scale: 1, x: 0, y: 0 },
  }));

  const gesture = useMemo(() => {
    const apply = (next: { scale: number; x: number; y: number }) => {
      const s = clampZoom(next.scale);
      Object.assign(track.live, {
        scale: s,
        x: clampPan(next.x, s, frame.width),
        y: clampPan(next.y, s, frame.height),
      });
      scale.setValue(track.live.scale);
      x.setValue(track.live.x);
      y.setValue(track.live.y);
    };
    const settle = () => {
      Object.assign(track.settled, track.live);
    };
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .onUpdate((e) => apply({ ...track.live, scale: track.settled.scale * e.scale }))
      .onEnd(settle);
    const pan = Gesture.Pan()
      .runOnJS(true)
      .averageTouches(true)
      .onUpdate((e) =>
        apply({
          ...track.live,
          x: track.settled.x + e.translationX,
          y: track.settled.y + e.translationY,
        }),
      )
      .onEnd(settle);
    return Gesture.Simultaneous(pinch, pan);
  }, [frame.width, frame.height, scale, x, y, track]);

  return { gesture, transform: [{ translateX: x }, { translateY: y }, { scale }] };
}

export default function ProofViewer({ uri, accessibilityLabel, testID }: Props) {
  const [frame, setFrame] = useState<Frame>({ width: 0, height: 0 });
  // The link that failed to load; a new link gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  const { gesture, transform } = useZoomPan(frame);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setFrame({ width, height });
  };

  if (failed === uri) {
    return (
      <View style={[styles.fill, styles.centre]} testID={`${testID}-failed`}>
        <Text variant="bodyLarge">The picture could not be loaded</Text>
      </View>
    );
  }

  return (
    <GestureHandlerRootView style={styles.fill}>
      <GestureDetector gesture={gesture}>
        <Animated.View
          style={[styles.fill, { transform }]}
          onLayout={onLayout}
          collapsable={false}
          testID={`${testID}-frame`}
        >
          <Image
            source={{ uri }}
            resizeMode="contain"
            style={styles.fill}
            accessibilityLabel={accessibilityLabel}
            testID={testID}
            onError={() => setFailed(uri)}
          />
        </Animated.View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
