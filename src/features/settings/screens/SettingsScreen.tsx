import { useState, type ReactNode } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { List, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { clearStackAndOpen } from '@/app/navigation';
import { useService } from '@/app/services';
import { pageLook, tokens, type AppThemeType } from '@/app/theme';
import { useScreenTask } from '@/app/useScreenTask';
import { CurvedHeader, FilledButton, OutlinedButton } from '@/app/widgets';
import { AuthBackend } from '@/features/auth/data/AuthBackend';

const sheetCornerRadius = 22;
const sheetTitleSize = 18;
const scrim = 'rgba(0, 0, 0, 0.32)';
/** How far the sheet must be dragged down to close it. */
const dismissDrag = 80;

type SheetAnswer = boolean | null;

function _SectionCard({
  children,
  colors,
}: {
  children: ReactNode;
  colors: AppThemeType['colors'];
}) {
  return (
    <View
      style={[
        styles.card,
        { borderColor: colors.outlineVariant, backgroundColor: colors.surfaceContainerHighest },
      ]}
      testID="settings-section-card"
    >
      {children}
    </View>
  );
}

export function SettingsScreen() {
  const auth = useService(AuthBackend);
  const logout = useScreenTask();
  const { colors } = useTheme<AppThemeType>();
  const insets = useSafeAreaInsets();
  const [sheetOpen, setSheetOpen] = useState(false);
  // A box, not a ref: the swipe handler made once below closes over it.
  const [answerSheet] = useState<{ current: ((answer: SheetAnswer) => void) | null }>(() => ({
    current: null,
  }));
  const [drag] = useState(() => new Animated.Value(0));
  const [swipe] = useState(() =>
    PanResponder.create({
      // Touches on the buttons go to the buttons (deepest first); the rest of the sheet drags.
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_, g) => {
        if (g.dy > dismissDrag) answerSheet.current?.(null);
        Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
      },
      onPanResponderTerminate: () => drag.setValue(0),
    }),
  );

  const _confirmSheet = () =>
    new Promise<SheetAnswer>((resolve) => {
      answerSheet.current = (answer) => {
        answerSheet.current = null;
        setSheetOpen(false);
        resolve(answer);
      };
      setSheetOpen(true);
    });

  const _logout = async () => {
    if (answerSheet.current) return;
    const answer = await _confirmSheet();
    if (answer !== true) return;
    // A server that could not be told leaves the customer here; the session is already gone
    // from the device.
    const outcome = await logout.run(() => auth.logout());
    if (outcome?.ok) clearStackAndOpen('/login');
  };

  return (
    <View style={pageLook} testID="settings-screen">
      <CurvedHeader title="Tavik LogOut" subtitle="Account options" testID="settings-header" />
      <ScrollView contentContainerStyle={styles.list}>
        <_SectionCard colors={colors}>
          <List.Item
            title="Log Out"
            titleStyle={styles.entryTitle}
            description="Sign out of VuvudOrezar on this device"
            left={(props) => <List.Icon {...props} icon="logout" />}
            onPress={() => void _logout()}
            accessibilityRole="button"
            accessibilityLabel="Log Out"
            testID="settings-logout"
          />
        </_SectionCard>
      </ScrollView>

      <Modal
        visible={sheetOpen}
        transparent
        animationType="slide"
        onRequestClose={() => answerSheet.current?.(null)}
        aria-label="Log out"
      >
        <View style={styles.sheetFrame}>
          <Pressable
            style={[StyleSheet.absoluteFill, { backgroundColor: scrim }]}
            onPress={() => answerSheet.current?.(null)}
            accessibilityRole="button"
            accessibilityLabel="Close"
            testID="settings-sheet-outside"
          />
          <Animated.View
            {...swipe.panHandlers}
            style={[
              styles.sheet,
              {
                backgroundColor: colors.surface,
                paddingBottom: tokens.spacing.xl + insets.bottom,
                transform: [{ translateY: drag }],
              },
            ]}
            testID="settings-confirm-sheet"
          >
            <Text style={[styles.sheetTitle, { color: colors.onSurface }]}>Log out</Text>
            <Text variant="bodySmall" style={styles.sheetText}>
              You will need to log in again to access VuvudOrezar.
            </Text>
            <FilledButton
              label="Log out"
              onPress={() => answerSheet.current?.(true)}
              testID="settings-confirm-logout"
            />
            <OutlinedButton
              label="Cancel"
              onPress={() => answerSheet.current?.(false)}
              style={styles.cancel}
              testID="settings-cancel"
            />
          </Animated.View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { padding: tokens.spacing.lg },
  card: {
    borderRadius: tokens.radii.card,
    borderWidth: tokens.sizes.borderWidth,
    overflow: 'hidden',
  },
  entryTitle: { fontWeight: '800' },
  sheetFrame: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    alignSelf: 'stretch',
    borderTopLeftRadius: sheetCornerRadius,
    borderTopRightRadius: sheetCornerRadius,
    paddingHorizontal: tokens.spacing.xl,
    paddingTop: tokens.spacing.xl,
  },
  sheetTitle: { fontSize: sheetTitleSize, fontWeight: '800', textAlign: 'center' },
  sheetText: { textAlign: 'center', marginTop: tokens.spacing.sm, marginBottom: tokens.spacing.xl },
  cancel: { marginTop: tokens.spacing.md },
});
