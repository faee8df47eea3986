import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigatorKey } from './navigation';
import { NoticeHost } from './notices';
import { AppNavigator, linking } from './routes';
import { AppTheme } from './theme/AppTheme';
import { paperSettings } from './theme/icons';
import { tokens } from './theme/tokens';

const navigationTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: tokens.colors.primary,
    background: tokens.colors.background,
    card: tokens.colors.background,
    text: tokens.colors.onSurface,
    border: tokens.colors.border,
  },
};

const documentTitle = { formatter: () => 'VuvudOrezar' };

/** The root view: theme (light only), the one navigator starting at "/", the notice host. */
export function VuvudOrezarApp() {
  return (
    <SafeAreaProvider>
      <View style={styles.fill}>
        <PaperProvider theme={AppTheme.lightTheme} settings={paperSettings}>
          <StatusBar style="dark" />
          <NavigationContainer
            ref={navigatorKey}
            theme={navigationTheme}
            linking={Platform.OS === 'web' ? linking : undefined}
            documentTitle={documentTitle}
          >
            <AppNavigator />
          </NavigationContainer>
          <NoticeHost />
        </PaperProvider>
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** The key of the app's one navigator, created once for the process. */
VuvudOrezarApp.navigatorKey = navigatorKey;
