import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { replaceWith, type RouteName } from '@/app/navigation';
import { markOnboarded } from '@/app/onboardingFlag';
import { pageLook, tokens } from '@/app/theme';
import { useScreenTask } from '@/app/useScreenTask';
import { FilledButton, TextLinkButton } from '@/app/widgets';

// The fade from the splash is the page's (the route's fade), not this screen's.
export function WelcomeScreen() {
  const leaving = useScreenTask();

  const _markOnboarded = () => markOnboarded();

  const goOn = async (to: RouteName) => {
    // A flag that was not stored keeps the customer here, and nothing is said.
    const outcome = await leaving.run(_markOnboarded);
    if (outcome?.ok) replaceWith(to);
  };

  return (
    <SafeAreaView style={pageLook} testID="welcome-screen">
      <View style={styles.column} testID="welcome-content">
        <View style={styles.space} />
        <Text style={styles.title} accessibilityRole="header">
          Welcome to VuvudOrezar
        </Text>
        <Text style={styles.line}>Track your money, stay organised, and move faster.</Text>
        <View style={styles.space} />
        <FilledButton
          label="Get started"
          onPress={() => void goOn('/login')}
          testID="welcome-get-started"
        />
        <TextLinkButton
          label="Create an account"
          style={styles.secondButton}
          onPress={() => void goOn('/register')}
          testID="welcome-create-account"
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignSelf: 'stretch', margin: tokens.spacing.xl },
  space: { flex: 1 },
  title: { fontSize: 28, fontWeight: '700', textAlign: 'center', color: tokens.colors.onSurface },
  line: {
    marginTop: tokens.spacing.md,
    fontSize: 16,
    lineHeight: 16 * 1.4,
    textAlign: 'center',
    color: tokens.colors.onSurface,
  },
  secondButton: { alignSelf: 'stretch', marginTop: tokens.spacing.sm },
});
