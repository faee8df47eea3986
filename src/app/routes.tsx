// One table decides routes, for the navigator and for web addresses alike.
import type {
  LinkingOptions,
  NavigationState,
  PartialState,
  RouteProp,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import { ForgotPasswordScreen } from '@/features/auth/screens/ForgotPasswordScreen';
import { LoginScreen } from '@/features/auth/screens/LoginScreen';
import { PendingApprovalScreen } from '@/features/auth/screens/PendingApprovalScreen';
import { RegisterScreen } from '@/features/auth/screens/RegisterScreen';
import { DepositMethodScreen } from '@/features/deposit/screens/DepositMethodScreen';
import { HistoryScreen } from '@/features/history/screens/HistoryScreen';
import { AddressGate, GATED_ROUTES } from '@/features/onboarding/screens/AddressGate';
import { SplashScreen } from '@/features/onboarding/screens/SplashScreen';
import { WelcomeScreen } from '@/features/onboarding/screens/WelcomeScreen';

import { FadeIn, fadeInMs } from './FadeIn';
import { MainShell } from './MainShell';
import {
  isRouteName,
  notFoundScreen,
  type PageName,
  type RouteName,
  type RouteParams,
  type StackParamList,
} from './navigation';
import { RouteNotFound } from './RouteNotFound';
import { tokens } from './theme/tokens';

type Screen = ComponentType<object>;

/** "/settings": the settings tab inside the shell, with the tab bar. */
function SettingsTab() {
  return <MainShell initialTab="settings" />;
}

/** The route table, in matching order; names match exactly (case and every character). */
export const routeTable: readonly { name: RouteName; screen: Screen }[] = [
  { name: '/', screen: SplashScreen },
  { name: '/welcome', screen: WelcomeScreen },
  { name: '/login', screen: LoginScreen },
  { name: '/register', screen: RegisterScreen },
  { name: '/forgot-password', screen: ForgotPasswordScreen },
  { name: '/home', screen: MainShell },
  { name: '/main-shell', screen: MainShell },
  { name: '/settings', screen: SettingsTab },
  { name: '/pending-approval', screen: PendingApprovalScreen },
];

/**
 * A table screen as a stack page. A page opened with `fade` fades in: phones use
 * the stack's own fade; the web stack has no transitions, so the page fades itself.
 */
function tablePage(name: RouteName, Screen: Screen): ComponentType<any> {
  function TablePage({ route }: { route: { params?: object } }) {
    const params = route.params as RouteParams;
    const page =
      params?.fade === true && Platform.OS === 'web' ? (
        <FadeIn>
          <Screen />
        </FadeIn>
      ) : (
        <Screen />
      );
    // A signed-in page reached by its web address first goes through the start decision.
    return params?.viaAddress === true && GATED_ROUTES[name] ? (
      <AddressGate route={name}>{page}</AddressGate>
    ) : (
      page
    );
  }
  return TablePage;
}

const tablePages = new Map(
  routeTable.map((entry) => [entry.name, tablePage(entry.name, entry.screen)]),
);

function DepositMethodPage({ route }: { route: RouteProp<StackParamList, 'DepositMethod'> }) {
  return <DepositMethodScreen {...route.params} />;
}

/** Pages pushed without a route name. */
const pages: Record<PageName, ComponentType<any>> = {
  ForgotPassword: ForgotPasswordScreen,
  History: HistoryScreen,
  DepositMethod: DepositMethodPage,
};

export type GeneratedPage = {
  /** The navigator's screen for the page: the route name itself, or the not-found page. */
  screenName: RouteName | typeof notFoundScreen;
  Screen: Screen;
};

function pathOf(address: string): string {
  const cut = address.search(/[?#]/);
  const path = cut >= 0 ? address.slice(0, cut) : address;
  return path.startsWith('/') ? path : `/${path}`;
}

type AnyState = NavigationState | PartialState<NavigationState>;

export const AppRoutes = {
  /** The first table entry with exactly this name, else the "Route not found" page. */
  onGenerateRoute(settings: { name?: string | null }): GeneratedPage {
    const entry = routeTable.find((e) => e.name === settings.name);
    return entry
      ? { screenName: entry.name, Screen: entry.screen }
      : { screenName: notFoundScreen, Screen: RouteNotFound };
  },

  /** A typed or reloaded address goes through the same table as a named navigation. */
  getStateFromPath(address: string): PartialState<NavigationState> {
    const { screenName } = AppRoutes.onGenerateRoute({ name: pathOf(address) });
    if (screenName === notFoundScreen) return { routes: [{ name: notFoundScreen, path: address }] };
    return GATED_ROUTES[screenName]
      ? { routes: [{ name: screenName, params: { viaAddress: true } }] }
      : { routes: [{ name: screenName }] };
  },

  /**
   * The address bar shows the route name of the top page. Pages without a route name
   * (ForgotPassword, History, DepositMethod) keep the address of the named page below them,
   * so a reload reopens that page (e.g. the main shell under History) instead of a dead link.
   * An unknown address stays as it was typed.
   */
  getPathFromState(state: AnyState): string {
    const routes = state.routes;
    const top = state.index ?? routes.length - 1;
    for (let i = top; i >= 0; i--) {
      const route = routes[i];
      if (isRouteName(route.name)) return route.name;
      if (route.name === notFoundScreen) return route.path ?? '/route-not-found';
    }
    return '/';
  },
};

export const linking: LinkingOptions<StackParamList> = {
  prefixes: [],
  getStateFromPath: (path) => AppRoutes.getStateFromPath(path),
  getPathFromState: (state) => AppRoutes.getPathFromState(state),
};

const Stack = createNativeStackNavigator<StackParamList>();

const screenOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: tokens.colors.background },
};

function optionsFor({ route }: { route: { params?: object } }) {
  const fade = (route.params as { fade?: boolean } | undefined)?.fade === true;
  return fade ? { animation: 'fade' as const, animationDuration: fadeInMs } : {};
}

/** The app's one navigator, starting at "/". */
export function AppNavigator() {
  return (
    <Stack.Navigator initialRouteName="/" screenOptions={screenOptions}>
      {routeTable.map((entry) => (
        <Stack.Screen
          key={entry.name}
          name={entry.name}
          component={tablePages.get(entry.name)!}
          options={optionsFor}
        />
      ))}
      {(Object.keys(pages) as PageName[]).map((name) => (
        <Stack.Screen key={name} name={name} component={pages[name]} />
      ))}
      <Stack.Screen name={notFoundScreen} component={RouteNotFound} />
    </Stack.Navigator>
  );
}
