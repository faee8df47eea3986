// A whole page that is only a progress indicator in its middle, while its first load runs.
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { pageLook } from '../theme/looks';

export function PageSpinner({ label, testID }: { label: string; testID: string }) {
  return (
    <View style={[pageLook, styles.centre]} testID={testID}>
      <ActivityIndicator accessibilityLabel={label} />
    </View>
  );
}

const styles = StyleSheet.create({ centre: { alignItems: 'center', justifyContent: 'center' } });
