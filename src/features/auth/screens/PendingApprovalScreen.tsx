import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Icon, Text, useTheme } from 'react-native-paper';

import { config } from '@/app/config';
import { clearStackAndOpen } from '@/app/navigation';
import { NoticeFloor } from '@/app/notices';
import { useService } from '@/app/services';
import { buttonLooks, pageLook, titleBarLook, tokens, type AppThemeType } from '@/app/theme';
import { useScreenTask } from '@/app/useScreenTask';
import { OutlinedButton } from '@/app/widgets';
import { logFailure } from '@/shared/failureText';

import { AuthBackend } from '../data/AuthBackend';
import { useStatusWatch } from './useStatusWatch';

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
  // The task hook runs the sign-out and says whether the page is still shown.
  const signOut = useScreenTask();
  const { status, loading, _loadAndWatch } = useStatusWatch(auth, signOut.isShown);

  const _logout = async () => {
    // The session is gone from the device even when the server could not be told.
    const outcome = await signOut.run(() => auth.logout());
    if (!outcome) return;
    if (!outcome.ok) logFailure('LOGOUT', outcome.failure);
    clearStackAndOpen('/login');
  };

  if (loading) return <_LoadingPage />;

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
        <_StatusView status={status} />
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

const _LoadingPage = function LoadingPage() {
  const { colors } = useTheme<AppThemeType>();
  return (
    <View style={[pageLook, styles.centre]} testID="pending-loading">
      <ActivityIndicator color={colors.primary} accessibilityLabel="Loading status" />
    </View>
  );
};

/** Icon, title and message of the status, and the box that goes with it. */
const _StatusView = function StatusView({ status }: { status: string }) {
  const { colors } = useTheme<AppThemeType>();
  const look = statusLook(status);
  return (
    <>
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
          style={[styles.box, styles.infoBox, { backgroundColor: colors.surfaceContainerHighest }]}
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
    </>
  );
};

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
