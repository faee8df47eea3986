// Renders a screen inside the app's providers: theme, safe area, a navigation container with
// one stack page holding the screen, fake services, and the notice host. Kept as a wrapper so
// that rerender() keeps the providers.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, type RenderOptions } from '@testing-library/react-native';
import { createContext, useContext, type ReactElement, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NoticeHost } from '@/app/notices';
import { ServiceOverridesProvider, type ServiceOverride } from '@/app/services';
import { AppTheme } from '@/app/theme/AppTheme';
import { paperSettings } from '@/app/theme/icons';

export { serviceFake } from '@/app/services';

export type RenderWithProvidersOptions = Omit<RenderOptions, 'wrapper'> & {
  services?: readonly ServiceOverride[];
};

export const testSafeAreaMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

const TestStack = createNativeStackNavigator();
const Content = createContext<ReactNode>(null);

function Page() {
  return <>{useContext(Content)}</>;
}

export function renderWithProviders(ui: ReactElement, opts: RenderWithProvidersOptions = {}) {
  const { services = [], ...renderOptions } = opts;
  function Providers({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={testSafeAreaMetrics}>
        <PaperProvider theme={AppTheme.lightTheme} settings={paperSettings}>
          <ServiceOverridesProvider services={services}>
            <Content.Provider value={children}>
              <NavigationContainer>
                <TestStack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                  <TestStack.Screen name="Test" component={Page} />
                </TestStack.Navigator>
              </NavigationContainer>
            </Content.Provider>
            <NoticeHost />
          </ServiceOverridesProvider>
        </PaperProvider>
      </SafeAreaProvider>
    );
  }
  return render(ui, { ...renderOptions, wrapper: Providers });
}

/**
 * Lets running animations (a tab indicator, a card's press scale, a sheet sliding away) finish
 * inside act(), so that their last frames do not land after the test has moved on.
 */
export function settleAnimations(ms = 500): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}
