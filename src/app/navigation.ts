// The navigation moves of the app, all on the one navigator (navigatorKey).
// Screens, the title bar's back arrow and the startup router call these; nothing else
// navigates.
import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';

import type { MethodWord } from './database';

export const routeNames = [
  '/',
  '/welcome',
  '/login',
  '/register',
  '/forgot-password',
  '/home',
  '/main-shell',
  '/settings',
  '/pending-approval',
] as const;

export type RouteName = (typeof routeNames)[number];

export type DepositMethodParams = {
  methodLabel: MethodWord;
  account: { accountName: string; accountNumber: string; bankName: string };
};

/** Pages pushed without a route name, with their data. */
export type PageParams = {
  ForgotPassword: undefined;
  History: undefined;
  DepositMethod: DepositMethodParams;
};
export type PageName = keyof PageParams;

export const notFoundScreen = 'RouteNotFound';

/**
 * Where the back arrow leads from a page that has nothing below it (opened at its own web
 * address, or after a reload).
 */
export const backFallback: Partial<Record<RouteName | PageName, RouteName>> = {
  '/register': '/login',
  '/forgot-password': '/login',
  ForgotPassword: '/login',
  History: '/main-shell',
  DepositMethod: '/main-shell',
};

/** `viaAddress`: opened from a typed or reloaded web address, not by a move of the app. */
export type RouteParams = { fade?: boolean; viaAddress?: boolean } | undefined;

export type StackParamList = { [K in RouteName]: RouteParams } & PageParams & {
    [notFoundScreen]: undefined;
  };

export const navigatorKey = createNavigationContainerRef<StackParamList>();

export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && (routeNames as readonly string[]).includes(name);
}

function act(move: string, run: () => void): void {
  if (!navigatorKey.isReady()) {
    console.warn(`NAVIGATION IGNORED -> ${move}: the navigator is not ready`);
    return;
  }
  run();
}

/** Opens the route and removes every page below it: back cannot return to an earlier screen. */
export function clearStackAndOpen(name: RouteName): void {
  act(`clearStackAndOpen ${name}`, () =>
    navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] })),
  );
}

/** Replaces the current page; `fade` fades the new page in. */
export function replaceWith(name: RouteName, opts: { fade?: boolean } = {}): void {
  act(`replaceWith ${name}`, () =>
    navigatorKey.dispatch(StackActions.replace(name, opts.fade ? { fade: true } : undefined)),
  );
}

export function push(name: RouteName): void {
  act(`push ${name}`, () => navigatorKey.dispatch(StackActions.push(name)));
}

export function pushPage<K extends PageName>(page: K, params: PageParams[K]): void {
  act(`pushPage ${page}`, () => navigatorKey.dispatch(StackActions.push(page, params)));
}

/**
 * Pushes the page unless it is already on top: a second tap that lands before the page covers
 * the screen (a double tap) opens nothing more.
 */
export function pushPageOnce<K extends PageName>(page: K, params: PageParams[K]): void {
  act(`pushPageOnce ${page}`, () => {
    if (navigatorKey.getCurrentRoute()?.name === page) return;
    navigatorKey.dispatch(StackActions.push(page, params));
  });
}

/**
 * Goes back one page. A page opened by its address (a reload on the web) may have nothing
 * below it: then `fallback`, when given, is opened in its place instead of staying put.
 */
export function goBack(fallback?: RouteName): void {
  act('goBack', () => {
    if (navigatorKey.canGoBack()) navigatorKey.goBack();
    else if (fallback)
      navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name: fallback }] }));
  });
}
