import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import { clearStackAndOpen, type RouteName } from '@/app/navigation';
import { useService } from '@/app/services';
import { useScreenTask } from '@/app/useScreenTask';
import { pageLook, type AppThemeType } from '@/app/theme';
import { AuthBackend } from '@/features/auth/data/AuthBackend';

import {
  StartupRouter,
  UNREACHABLE,
  type StartDecision,
  type StartRoute,
} from '../data/StartupRouter';
import { NoConnectionPage } from './NoConnectionPage';

/** The signed-in pages, by the start decision that lets a customer see them. */
export const GATED_ROUTES: Partial<Record<RouteName, StartRoute>> = {
  '/main-shell': '/main-shell',
  '/home': '/main-shell',
  '/settings': '/main-shell',
  '/pending-approval': '/pending-approval',
};

/**
 * A signed-in page opened from a typed or reloaded web address: shown only when the start
 * decision leads to it; otherwise the customer goes where the decision says, and the page never
 * shows meanwhile.
 */
export function AddressGate({ route, children }: { route: RouteName; children: ReactNode }) {
  const auth = useService(AuthBackend);
  const decision = useScreenTask<StartDecision>();
  const { colors } = useTheme<AppThemeType>();
  const allowed = decision.result !== undefined && GATED_ROUTES[route] === decision.result;

  const _decide = async () => {
    const outcome = await decision.run(() => new StartupRouter(auth).decide());
    if (!outcome?.ok || outcome.value === UNREACHABLE) return;
    if (GATED_ROUTES[route] !== outcome.value) clearStackAndOpen(outcome.value);
  };

  useEffect(() => {
    void _decide();
    // Decided once, for the address the page was opened with (again only by "Retry").
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (allowed) return <>{children}</>;
  if (decision.result === UNREACHABLE) {
    return <NoConnectionPage retrying={decision.running} onRetry={() => void _decide()} />;
  }
  return (
    <View style={[pageLook, styles.centre]} testID="address-gate">
      <ActivityIndicator color={colors.primary} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
