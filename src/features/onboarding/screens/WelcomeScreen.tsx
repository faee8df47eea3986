import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { replaceWith, type RouteName } from '@/app/navigation';
import { pageLook, tokens } from '@/app/theme';
import { FilledButton, TextLinkButton } from '@/app/widgets';
import { useMountedRef } from '@/features/auth/useMounted';

import { markOnboarded } from '@/app/onboardingFlag';

// The 500 ms fade from the splash is the page's (the route's fade), not this screen's.
export function WelcomeScreen() {
  const mounted = useMountedRef();
  const leaving = useRef(false);

  const _markOnboarded = () => markOnboarded();

  const goOn = async (to: RouteName) => {
    if (leaving.current) return;
    leaving.current = true;
    try {
      await _markOnboarded();
    } catch {
      // the flag was not stored: stay here, say nothing
      leaving.current = false;
      return;
    }
    if (!mounted.current) return;
    replaceWith(to);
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
