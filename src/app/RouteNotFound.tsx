import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { tokens } from './theme/tokens';

/** The page for any name the route table does not know: only the centred text, no top bar. */
export function RouteNotFound() {
  return (
    <View style={styles.page} testID="route-not-found">
      <Text variant="bodyMedium">Route not found</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tokens.colors.background,
  },
});
