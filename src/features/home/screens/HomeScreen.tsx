// The main shell's first tab: greeting, the customer's Tavik ID, and the ways onward (history,
// website, reload, WhatsApp help).
import * as Clipboard from 'expo-clipboard';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Linking, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { config } from '@/app/config';
import { pushPage } from '@/app/navigation';
import { showNotice } from '@/app/notices';
import { useService } from '@/app/services';
import { pageLook, tokens } from '@/app/theme';
import { useScreenTask } from '@/app/useScreenTask';
import { CurvedHeader, FilledButton, OutlinedButton } from '@/app/widgets';
import { AuthBackend } from '@/features/auth/data/AuthBackend';
import { failedWhile, textOf } from '@/shared';

import { AppSettingsBackend } from '../data/AppSettingsBackend';
import { _CredentialCard, _HelpSheet, _NeedHelpPill, _SectionCard } from './homeParts';
import { chooseWebsiteUrl, websiteTarget, whatsAppLink } from './homeLinks';

const WEBSITE_KEY = 'website_url';

type Loaded = { username: string; websiteUrl: string };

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
async function _openNeedHelp(isShown: IsShown, showSheet: () => Promise<void>): Promise<void> {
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
  const [helpOpen, setHelpOpen] = useState(false);
  const helpClosed = useRef<(() => void) | null>(null);

  const _load = async () => {
    const outcome = await load.run(() => _readDetails(auth, settings));
    if (outcome && !outcome.ok) showNotice(failedWhile('loadUser', outcome.failure));
  };

  const _refreshFromDb = async () => {
    const outcome = await refresh.run(() => _readDetails(auth, settings));
    if (!outcome) return;
    showNotice(outcome.ok ? 'Updated from database' : failedWhile('refresh', outcome.failure));
  };

  const onOpen = useEffectEvent(() => void _load());
  useEffect(() => {
    onOpen();
    return () => helpClosed.current?.();
  }, []);

  const loading = load.status === 'idle' || load.running;
  const refreshing = refresh.running;
  const details = refresh.result ?? load.result ?? { username: '', websiteUrl: config.websiteUrl };

  const showSheet = () =>
    new Promise<void>((resolve) => {
      helpClosed.current = resolve;
      setHelpOpen(true);
    });
  const closeHelp = () => {
    setHelpOpen(false);
    helpClosed.current?.();
    helpClosed.current = null;
  };

  if (loading) {
    return (
      <View style={[pageLook, styles.centre]} testID="home-loading">
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  }

  const { username, websiteUrl } = details;
  return (
    <View style={pageLook} testID="home-screen">
      <CurvedHeader
        title={username === '' ? 'Dear User' : `Dear ${username}`}
        subtitle="Welcome back"
        testID="home-header"
      />
      <ScrollView contentContainerStyle={styles.scroll}>
        <_SectionCard>
          <Text variant="titleMedium" style={styles.cardTitle}>
            Tavik User Login Details
          </Text>
          <Text variant="bodySmall">Copy these details for admin use.</Text>
          <_CredentialCard
            label="Tavik ID"
            value={username}
            onCopy={() => void _copy(isShown, 'Tavik ID', username)}
            testID="home-tavik-id"
          />
          <FilledButton
            icon="receipt-text-outline"
            label="View History"
            onPress={() => pushPage('History', undefined)}
            testID="home-view-history"
          />
          <OutlinedButton
            icon="open-in-new"
            label="Open Tavik Website"
            onPress={() => void _openTavikWebsite(isShown, websiteUrl)}
            testID="home-open-website"
          />
          <OutlinedButton
            icon="refresh"
            label="Refresh from database"
            loading={refreshing}
            disabled={refreshing}
            onPress={() => void _refreshFromDb()}
            testID="home-refresh"
          />
        </_SectionCard>
        <View style={styles.pillRow}>
          <_NeedHelpPill onPress={() => void _openNeedHelp(isShown, showSheet)} />
        </View>
      </ScrollView>
      <_HelpSheet
        bottomInset={insets.bottom}
        visible={helpOpen}
        onClose={closeHelp}
        onWhatsApp={() => {
          closeHelp();
          void _messageSupportOnWhatsApp(isShown);
        }}
        onCopyNumber={() => {
          closeHelp();
          void _copy(isShown, 'Support number', config.supportNumber);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  scroll: { padding: tokens.spacing.headerInset, gap: tokens.spacing.lg },
  cardTitle: { fontWeight: '900' },
  pillRow: { alignItems: 'flex-end' },
});
