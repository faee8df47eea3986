// The approved customer's frame: the selected tab's screen above a fixed bottom bar. Only the
// selected screen exists, so leaving a tab discards its state and returning builds it anew.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import { NoticeFloor } from './notices';
import { pageLook } from './theme';
import { DepositScreen } from '@/features/deposit/screens/DepositScreen';
import { HomeScreen } from '@/features/home/screens/HomeScreen';
import { SettingsScreen } from '@/features/settings/screens/SettingsScreen';
import { WithdrawScreen } from '@/features/withdraw/screens/WithdrawScreen';

type Tab = {
  key: string;
  title: string;
  focusedIcon: string;
  unfocusedIcon: string;
  Screen: () => React.ReactNode;
};

// Each item shows the same outlined icon whether selected or not.
const tabs: Tab[] = [
  {
    key: 'home',
    title: 'Home',
    focusedIcon: 'home-outline',
    unfocusedIcon: 'home-outline',
    Screen: HomeScreen,
  },
  {
    key: 'deposit',
    title: 'Deposit',
    focusedIcon: 'bank-outline',
    unfocusedIcon: 'bank-outline',
    Screen: DepositScreen,
  },
  {
    key: 'withdraw',
    title: 'Withdraw',
    focusedIcon: 'cash-multiple',
    unfocusedIcon: 'cash-multiple',
    Screen: WithdrawScreen,
  },
  {
    key: 'settings',
    title: 'Tavik LogOut',
    focusedIcon: 'account-check-outline',
    unfocusedIcon: 'account-check-outline',
    Screen: SettingsScreen,
  },
];

const routes = tabs.map(({ key, title, focusedIcon, unfocusedIcon }) => ({
  key,
  title,
  focusedIcon,
  unfocusedIcon,
}));

export type ShellTab = 'home' | 'deposit' | 'withdraw' | 'settings';

/** Opens on "Home", or on `initialTab` (the settings tab for a typed "/settings"). */
export function MainShell({ initialTab = 'home' }: { initialTab?: ShellTab }) {
  const [index, setIndex] = useState(() => tabs.findIndex((t) => t.key === initialTab));
  const { Screen, key } = tabs[index];
  return (
    <View style={pageLook} testID="main-shell">
      <View style={styles.body}>
        {/* Keyed by tab, so a newly selected tab always starts from its initial state. */}
        <Screen key={key} />
      </View>
      <NoticeFloor>
        <BottomNavigation.Bar
          navigationState={{ index, routes }}
          onTabPress={({ route }) => {
            const next = routes.findIndex((r) => r.key === route.key);
            if (next >= 0 && next !== index) setIndex(next);
          }}
          labeled
          shifting={false}
          getLabelText={({ route }) => route.title}
          getAccessibilityLabel={({ route }) => route.title}
          getTestID={({ route }) => `shell-tab-${route.key}`}
          testID="shell-tab-bar"
        />
      </NoticeFloor>
    </View>
  );
}

const styles = StyleSheet.create({ body: { flex: 1 } });
