// A read that failed, shown in place of what it would have shown: the failure's sentence and
// "Retry". Never an empty list or blank values that look like "nothing there".
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { cardLook } from '../theme/looks';
import { tokens } from '../theme/tokens';
import { FilledButton } from './buttons';

export function FailureCard({
  text,
  onRetry,
  retrying = false,
  testID,
  retryTestID,
  style,
}: {
  text: string;
  onRetry: () => void;
  /** A retry is under way: the button waits with a spinner. */
  retrying?: boolean;
  testID: string;
  retryTestID: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[cardLook, styles.card, style]} role="alert" testID={testID}>
      <Text style={styles.text}>{text}</Text>
      <FilledButton
        label="Retry"
        loading={retrying}
        disabled={retrying}
        onPress={onRetry}
        testID={retryTestID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: tokens.spacing.lg, gap: tokens.spacing.md },
  text: { fontWeight: '700', textAlign: 'center' },
});
