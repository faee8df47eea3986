import { Text, View } from 'react-native';

export function VuvudOrezarApp() {
  return (
    <View>
      <Text>VuvudOrezar</Text>
    </View>
  );
}
