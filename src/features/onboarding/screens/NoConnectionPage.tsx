// The start decision could not reach the backend: the session is kept, and "Retry" decides again.
import { StyleSheet, View } from 'react-native';

import { pageLook, tokens } from '@/app/theme';
import { FailureCard } from '@/app/widgets';
import { NO_CONNECTION_SENTENCE } from '@/shared/failureText';

export function NoConnectionPage({
  onRetry,
  retrying,
}: {
  onRetry: () => void;
  retrying: boolean;
}) {
  return (
    <View style={[pageLook, styles.page]} testID="start-no-connection">
      <FailureCard
        text={NO_CONNECTION_SENTENCE}
        onRetry={onRetry}
        retrying={retrying}
        testID="start-no-connection-card"
        retryTestID="start-retry"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { justifyContent: 'center', padding: tokens.spacing.xl },
});
