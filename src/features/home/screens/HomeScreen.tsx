// The main shell's first tab: greeting, the customer's Tavik ID, and the ways onward (history,
// website, reload, WhatsApp help).
import * as Clipboard from 'expo-clipboard';
import { useEffect, useEffectEvent } from 'react';
import { Linking, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { config } from '@/app/config';
import { pushPage } from '@/app/navigation';
import { showNotice } from '@/app/notices';
import { showFailure } from '@/app/showFailure';
import { useService } from '@/app/services';
import { pageLook, tokens } from '@/app/theme';
import { useScreenTask } from '@/app/useScreenTask';
import { CurvedHeader, FailureCard, PageSpinner, useOverlayAnswer } from '@/app/widgets';
import { AuthBackend } from '@/features/auth/data/AuthBackend';
import { failureSentence, textOf } from '@/shared';

import { AppSettingsBackend } from '../data/AppSettingsBackend';
import { _HelpSheet, _LoginDetails, _NeedHelpPill } from './homeParts';
import { chooseWebsiteUrl, websiteTarget, whatsAppLink } from './homeLinks';

const WEBSITE_KEY = 'website_url';

type Loaded = { username: string; websiteUrl: string };
const noDetails: Loaded = { username: '', websiteUrl: config.websiteUrl };

/** The website address from app_settings; any failure or blank value gives the default. */
async function _fetchWebsiteUrl(settings: AppSettingsBackend): Promise<string> {
  try {
    return chooseWebsiteUrl(await settings.fetchSetting(WEBSITE_KEY), config.websiteUrl);
  } catch {
    return config.websiteUrl;
  }
}

async function _readDetails(auth: AuthBackend, settings: AppSettingsBackend): Promise<Loaded> {
  const row = await auth.getMyUserRow();
  const username = textOf(row.username).trim();
  const websiteUrl = await _fetchWebsiteUrl(settings);
  return { username, websiteUrl };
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

export function HomeScreen() {
  const auth = useService(AuthBackend);
  const settings = useService(AppSettingsBackend);
  const insets = useSafeAreaInsets();
  const load = useScreenTask<Loaded>();
  const refresh = useScreenTask<Loaded>();
  const { isShown } = load;
  // Completes when the sheet closes, or the screen does.
  const help = useOverlayAnswer<void>();

  const _load = async () => {
    const outcome = await load.run(() => _readDetails(auth, settings));
    if (outcome && !outcome.ok) showFailure('LOAD USER', outcome.failure, 'loadUser');
  };

  const _refreshFromDb = async () => {
    const outcome = await refresh.run(() => _readDetails(auth, settings));
    if (!outcome) return;
    if (outcome.ok) showNotice('Updated from database');
    else showFailure('REFRESH', outcome.failure, 'refresh');
  };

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
