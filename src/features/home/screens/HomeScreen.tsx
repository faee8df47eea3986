// The main shell's first tab: greeting, the customer's Tavik ID, and the ways onward (history,
// website, reload, WhatsApp help).
import * as Clipboard from 'expo-clipboard';
import { useEffect, useEffectEvent, useState } from 'react';
import { Linking, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { config } from '@/app/config';
import { useDecisionSignal } from '@/app/decisionSignal';
import { pushPage } from '@/app/navigation';
import { showNotice } from '@/app/notices';
import { showFailure } from '@/app/showFailure';
import { useService } from '@/app/services';
import { pageLook, tokens } from '@/app/theme';
import { useScreenTask } from '@/app/useScreenTask';
import { CurvedHeader, FailureCard, PageSpinner, useOverlayAnswer } from '@/app/widgets';
import { AuthBackend } from '@/features/auth/data/AuthBackend';
import { errorText, failureSentence, textOf } from '@/shared';

import { AppSettingsBackend } from '../data/AppSettingsBackend';
import { BalanceBackend, type Balance } from '../data/BalanceBackend';
import { _BalanceCard } from './balanceCard';
import { _HelpSheet, _LoginDetails, _NeedHelpPill } from './homeParts';
import { chooseWebsiteUrl, websiteTarget, whatsAppLink } from './homeLinks';

const WEBSITE_KEY = 'website_url';

type Loaded = { username: string; websiteUrl: string; balance: Balance | null };
const noDetails: Loaded = { username: '', websiteUrl: config.websiteUrl, balance: null };

/** The website address from app_settings; any failure or blank value gives the default. */
async function _fetchWebsiteUrl(settings: AppSettingsBackend): Promise<string> {
  try {
    return chooseWebsiteUrl(await settings.fetchSetting(WEBSITE_KEY), config.websiteUrl);
  } catch {
    return config.websiteUrl;
  }
}

/** The balance, or null when it cannot be read: the rest of home still shows. */
async function _fetchBalance(balances: BalanceBackend): Promise<Balance | null> {
  try {
    return await balances.fetchMyBalance();
  } catch (e) {
    console.log(`BALANCE READ ERROR: ${errorText(e)}`);
    return null;
  }
}

type Reads = { auth: AuthBackend; settings: AppSettingsBackend; balances: BalanceBackend };

/** The own row first (it decides whether anything shows), then the address and the balance. */
async function _readDetails({ auth, settings, balances }: Reads): Promise<Loaded> {
  const row = await auth.getMyUserRow();
  const username = textOf(row.username).trim();
  const [websiteUrl, balance] = await Promise.all([
    _fetchWebsiteUrl(settings),
    _fetchBalance(balances),
  ]);
  return { username, websiteUrl, balance };
}

type IsShown = () => boolean;

async function _copy(isShown: IsShown, label: string, value: string): Promise<void> {
  if (value.trim() === '') return;
  try {
    await Clipboard.setStringAsync(value);
  } catch {
    // A clipboard the system refuses leaves nothing to report beyond not saying "copied".
    return;
  }
  if (isShown()) showNotice(`${label} copied`);
}

async function _openTavikWebsite(isShown: IsShown, stored: string): Promise<void> {
  const target = websiteTarget(chooseWebsiteUrl(stored, config.websiteUrl));
  if (target.kind === 'unparseable') return;
  let opened = false;
  if (target.kind === 'open') {
    try {
      await Linking.openURL(target.url);
      opened = true;
    } catch {
      opened = false;
    }
  }
  if (!opened && isShown()) showNotice('Unable to open Tavik website');
}

async function _messageSupportOnWhatsApp(isShown: IsShown): Promise<void> {
  try {
    await Linking.openURL(whatsAppLink(config.supportNumber));
  } catch {
    if (isShown()) showNotice('Unable to open WhatsApp');
  }
}

/** Opens the help sheet while the screen is shown; completes when the sheet closes. */
async function _openNeedHelp(isShown: IsShown, showSheet: () => Promise<unknown>): Promise<void> {
  if (!isShown()) return;
  await showSheet();
}

/**
 * The last balance read, by a load, a refresh or after a decision on a request (which changes
 * the money, so it is read again without a notice): the latest answer shows.
 */
function useBalance(balances: BalanceBackend, isShown: IsShown) {
  const state = useState<Balance | null>(null);
  const setBalance = state[1];
  useDecisionSignal(() => {
    void _fetchBalance(balances).then((read) => {
      if (isShown() && read !== null) setBalance(read);
    });
  });
  return state;
}

/** Home's reads: the first load, the refresh button's, and the balance they and decisions set. */
function useHomeDetails() {
  const auth = useService(AuthBackend);
  const settings = useService(AppSettingsBackend);
  const balances = useService(BalanceBackend);
  const reads = { auth, settings, balances };
  const load = useScreenTask<Loaded>();
  const refresh = useScreenTask<Loaded>();
  const [balance, setBalance] = useBalance(balances, load.isShown);

  const _load = async () => {
    const outcome = await load.run(() => _readDetails(reads));
    if (outcome?.ok) setBalance(outcome.value.balance);
    if (outcome && !outcome.ok) showFailure('LOAD USER', outcome.failure, 'loadUser');
  };

  const _refreshFromDb = async () => {
    const outcome = await refresh.run(() => _readDetails(reads));
    if (!outcome) return;
    if (outcome.ok) {
      setBalance(outcome.value.balance);
      showNotice('Updated from database');
    } else showFailure('REFRESH', outcome.failure, 'refresh');
  };

  return { load, refresh, balance, _load, _refreshFromDb };
}

export function HomeScreen() {
  const insets = useSafeAreaInsets();
  const { load, refresh, balance, _load, _refreshFromDb } = useHomeDetails();
  const { isShown } = load;
  // Completes when the sheet closes, or the screen does.
  const help = useOverlayAnswer<void>();

  const onOpen = useEffectEvent(() => void _load());
  useEffect(() => onOpen(), []);

  if (load.status === 'idle' || load.running) {
    return <PageSpinner label="Loading" testID="home-loading" />;
  }

  const { username, websiteUrl } = refresh.result ?? load.result ?? noDetails;
  return (
    <View style={pageLook} testID="home-screen">
      <CurvedHeader
        title={username === '' ? 'Dear User' : `Dear ${username}`}
        subtitle="Welcome back"
        testID="home-header"
      />
      <ScrollView contentContainerStyle={styles.scroll}>
        {load.status === 'failed' ? (
          // Nothing was read yet: say so, rather than show blank details.
          <FailureCard
            text={failureSentence(load.failure)}
            onRetry={() => void _load()}
            testID="home-error"
            retryTestID="home-retry"
          />
        ) : (
          <>
            <_BalanceCard balance={balance} />
            <_LoginDetails
              username={username}
              refreshing={refresh.running}
              actions={{
                onCopy: () => void _copy(isShown, 'Tavik ID', username),
                onViewHistory: () => pushPage('History', undefined),
                onOpenWebsite: () => void _openTavikWebsite(isShown, websiteUrl),
                onRefresh: () => void _refreshFromDb(),
              }}
            />
          </>
        )}
        <View style={styles.pillRow}>
          <_NeedHelpPill onPress={() => void _openNeedHelp(isShown, help.ask)} />
        </View>
      </ScrollView>
      <_HelpSheet
        bottomInset={insets.bottom}
        visible={help.visible}
        onClose={() => help.answer(null)}
        onWhatsApp={() => {
          help.answer(null);
          void _messageSupportOnWhatsApp(isShown);
        }}
        onCopyNumber={() => {
          help.answer(null);
          void _copy(isShown, 'Support number', config.supportNumber);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { padding: tokens.spacing.headerInset, gap: tokens.spacing.lg },
  pillRow: { alignItems: 'flex-end' },
});
