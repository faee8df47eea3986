import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { clearStackAndOpen } from './navigation';
import { tokens } from './theme/tokens';
import { TextLinkButton } from './widgets/buttons';

/**
 * The page for any name the route table does not know: the centred text, no top bar, and a
 * link back to the start, which decides where the visitor belongs.
 */
export function RouteNotFound() {
  return (
    <View style={styles.page} testID="route-not-found">
      <Text variant="bodyMedium">Route not found</Text>
      <TextLinkButton
        label="Back to start"
        onPress={() => clearStackAndOpen('/')}
        testID="route-not-found-start"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: tokens.spacing.md,
    backgroundColor: tokens.colors.background,
  },
});
