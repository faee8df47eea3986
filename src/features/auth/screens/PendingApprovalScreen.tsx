import type { RealtimeChannel } from '@supabase/supabase-js';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { AppState, StyleSheet, View, type AppStateStatus } from 'react-native';
import { ActivityIndicator, Appbar, Button, Icon, Text, useTheme } from 'react-native-paper';

import { config } from '@/app/config';
import { clearStackAndOpen } from '@/app/navigation';
import { NoticeFloor, showNotice } from '@/app/notices';
import { useService } from '@/app/services';
import { buttonLooks, pageLook, titleBarLook, tokens, type AppThemeType } from '@/app/theme';
import { useScreenTask } from '@/app/useScreenTask';
import { OutlinedButton } from '@/app/widgets';
import { failedWhile } from '@/shared/failureText';
import { readStatus } from '@/shared/values';

import { AuthBackend } from '../data/AuthBackend';
import { shownStatus } from '../validators';

export const APPROVED_REDIRECT_DELAY_MS = 3000;
const statusIconSize = 72;
const infoIconSize = 24;

type StatusLook = { title: string; message: string; icon: string };

/** Title, message and icon for the shown status. */
export function statusLook(status: string): StatusLook {
  if (status === 'approved') {
    return {
      title: 'Approved',
      message: 'Your account is approved. Redirecting you now.',
      icon: 'check-decagram-outline',
    };
  }
  if (status === 'rejected') {
    return {
      title: 'Account rejected',
      message: 'Your registration was rejected. Please contact customer care.',
      icon: 'close-circle-outline',
    };
  }
  return {
    title: 'Pending approval',
    message:
      'Your registration request has been sent to admin for approval. You cannot use the app until it is approved.',
    icon: 'timer-sand',
  };
}

export function PendingApprovalScreen() {
  const auth = useService(AuthBackend);
  // Reads may overlap (a return to the foreground starts a newer one), so they are sequenced
  // here; the task hook only says whether the page is still shown.
  const signOut = useScreenTask();
  const isShown = signOut.isShown;
  const { colors } = useTheme<AppThemeType>();

  const [status, setStatus] = useState('pending');
  const [loading, setLoading] = useState(true);
  const channel = useRef<RealtimeChannel | null>(null);
  const redirecting = useRef(false);
  const redirectTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const loadSeq = useRef(0);

  const _onStatus = (raw: string) => {
    const next = shownStatus(raw);
    if (!isShown()) return;
    setStatus(next);
    if (next === 'approved' && !redirecting.current) {
      redirecting.current = true;
      redirectTimer.current = setTimeout(() => {
        if (isShown()) clearStackAndOpen('/main-shell');
      }, APPROVED_REDIRECT_DELAY_MS);
    }
  };

  /** Steps after the progress page is up: read, show, replace the watch. */
  const readAndWatch = async () => {
    const seq = ++loadSeq.current;
    try {
      const row = await auth.getMyUserRow();
      const read = shownStatus(readStatus(row.status));
      if (!isShown()) return;
      setStatus(read);
      setLoading(false);

      if (channel.current) {
        void channel.current.unsubscribe();
        channel.current = null;
      }
      const watch = await auth.watchMyStatus(_onStatus);
      if (!isShown() || seq !== loadSeq.current) {
        // closed meanwhile, or a newer read took over: this watch is nobody's
        if (watch !== channel.current) void watch.unsubscribe();
        return;
      }
      channel.current = watch;

      if (read === 'approved') clearStackAndOpen('/main-shell');
    } catch (e) {
      if (!isShown()) return;
      setLoading(false);
      showNotice(failedWhile('loadStatus', e));
    }
  };

  const _loadAndWatch = () => {
    setLoading(true);
    return readAndWatch();
  };

  const onOpen = useEffectEvent(() => void readAndWatch());
  const onForeground = useEffectEvent(() => void _loadAndWatch());

  useEffect(() => {
    // The first read starts on opening (loading is on from the start); its results arrive
    // after awaits, not synchronously.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    onOpen();
    // A phone drops its sockets in the background and misses changes made meanwhile:
    // coming back to the foreground reads the status again and starts a new watch.
    // (On the web, AppState follows the page's visibility.)
    const now = AppState.currentState;
    let last: AppStateStatus = now === 'background' || now === 'inactive' ? now : 'active';
    const foreground = AppState.addEventListener('change', (next) => {
      const cameBack = next === 'active' && last !== 'active';
      last = next;
      if (cameBack) onForeground();
    });
    return () => {
      foreground.remove();
      if (redirectTimer.current) clearTimeout(redirectTimer.current);
      if (channel.current) void channel.current.unsubscribe();
      channel.current = null;
    };
  }, []);

  const _logout = async () => {
    // A server that was not told leaves the customer here; the session is gone from the device.
    const outcome = await signOut.run(() => auth.logout());
    if (outcome?.ok) clearStackAndOpen('/login');
  };

  if (loading) {
    return (
      <View style={[pageLook, styles.centre]} testID="pending-loading">
        <ActivityIndicator color={colors.primary} accessibilityLabel="Loading status" />
      </View>
    );
  }

  const look = statusLook(status);
  return (
    <View style={pageLook} testID="pending-screen">
      <Appbar.Header
        mode={titleBarLook.mode}
        elevated={titleBarLook.elevated}
        style={titleBarLook.style}
        testID="pending-title-bar"
      >
        <Appbar.Content title="Account status" titleStyle={titleBarLook.titleStyle} />
        <Button
          {...buttonLooks.text}
          onPress={() => void _logout()}
          accessibilityLabel="Log out"
          testID="pending-logout"
        >
          Log out
        </Button>
      </Appbar.Header>

      <View style={styles.column}>
        <View style={styles.icon} testID={`pending-icon-${look.icon}`}>
          <Icon source={look.icon} size={statusIconSize} color={colors.primary} />
        </View>
        <Text variant="headlineSmall" style={styles.title} testID="pending-title">
          {look.title}
        </Text>
        <Text
          variant="bodyMedium"
          style={[styles.message, { color: colors.onSurfaceVariant }]}
          testID="pending-message"
        >
          {look.message}
        </Text>

        {status === 'pending' ? (
          <View
            style={[
              styles.box,
              styles.infoBox,
              { backgroundColor: colors.surfaceContainerHighest },
            ]}
            testID="pending-info-box"
          >
            <Icon source="information-outline" size={infoIconSize} color={colors.onSurface} />
            <Text variant="bodyMedium" style={styles.infoText}>
              Check again later. Admin approval is required.
            </Text>
          </View>
        ) : null}

        {status === 'rejected' ? (
          <View
            style={[styles.box, { backgroundColor: colors.errorContainer }]}
            testID="pending-care-box"
          >
            <Text variant="bodyMedium" style={[styles.care, { color: colors.onErrorContainer }]}>
              {`Customer care: ${config.careLineNumber}`}
            </Text>
          </View>
        ) : null}

        <View style={styles.space} />
        <NoticeFloor>
          <OutlinedButton
            label="Refresh"
            icon="refresh"
            onPress={() => void _loadAndWatch()}
            testID="pending-refresh"
          />
        </NoticeFloor>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  column: { flex: 1, padding: tokens.spacing.xl, alignItems: 'stretch' },
  icon: { alignSelf: 'center', marginTop: tokens.spacing.xl },
  title: { fontWeight: '900', textAlign: 'center', marginTop: tokens.spacing.lg },
  message: { textAlign: 'center', marginTop: tokens.spacing.sm },
  box: {
    marginTop: tokens.spacing.xl,
    padding: tokens.spacing.lg,
    borderRadius: tokens.radii.button,
  },
  infoBox: { flexDirection: 'row', alignItems: 'center', gap: tokens.spacing.md },
  infoText: { flex: 1 },
  care: { textAlign: 'center', fontWeight: '900' },
  space: { flex: 1 },
});
