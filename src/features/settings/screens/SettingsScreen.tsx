import { useState, type ReactNode } from 'react';
import { Animated, PanResponder, ScrollView, StyleSheet, View } from 'react-native';
import { List, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { clearStackAndOpen } from '@/app/navigation';
import { useService } from '@/app/services';
import { pageLook, tokens, type AppThemeType } from '@/app/theme';
import { useScreenTask } from '@/app/useScreenTask';
import {
  BackdropModal,
  CurvedHeader,
  FilledButton,
  OutlinedButton,
  SectionCard,
} from '@/app/widgets';
import { AuthBackend } from '@/features/auth/data/AuthBackend';
import { logFailure } from '@/shared/failureText';

const sheetCornerRadius = 22;
const sheetTitleSize = 18;
/** How far the sheet must be dragged down to close it. */
const dismissDrag = 80;

type SheetAnswer = boolean | null;
/** The open sheet's way to answer, or null while it is closed. */
type AnswerBox = { current: ((answer: SheetAnswer) => void) | null };

const _SectionCard = ({ children }: { children: ReactNode }) => (
  <SectionCard style={styles.card} testID="settings-section-card">
    {children}
  </SectionCard>
);

export function SettingsScreen() {
  const auth = useService(AuthBackend);
  const logout = useScreenTask();
  const [sheetOpen, setSheetOpen] = useState(false);
  // A box, not a ref: the sheet's swipe handler, made once, closes over it.
  const [answerSheet] = useState<AnswerBox>(() => ({ current: null }));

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
    // The session is gone from the device even when the server could not be told.
    const outcome = await logout.run(() => auth.logout());
    if (!outcome) return;
    if (!outcome.ok) logFailure('LOGOUT', outcome.failure);
    clearStackAndOpen('/login');
  };

  return (
    <View style={pageLook} testID="settings-screen">
      <CurvedHeader title="Tavik LogOut" subtitle="Account options" testID="settings-header" />
      <ScrollView contentContainerStyle={styles.list}>
        <_SectionCard>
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
      <_ConfirmSheet open={sheetOpen} answer={answerSheet} />
    </View>
  );
}

/**
 * The log-out question, rising from the bottom: yes, no, or no answer for a tap outside, the
 * back key or a downward swipe.
 */
const _ConfirmSheet = function ConfirmSheet({
  open,
  answer,
}: {
  open: boolean;
  answer: AnswerBox;
}) {
  const { colors } = useTheme<AppThemeType>();
  const insets = useSafeAreaInsets();
  const [drag] = useState(() => new Animated.Value(0));
  const [swipe] = useState(() =>
    PanResponder.create({
      // Touches on the buttons go to the buttons (deepest first); the rest of the sheet drags.
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_, g) => {
        if (g.dy > dismissDrag) answer.current?.(null);
        Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
      },
      onPanResponderTerminate: () => drag.setValue(0),
    }),
  );
  return (
    <BackdropModal
      visible={open}
      onClose={() => answer.current?.(null)}
      animationType="slide"
      label="Log out"
      closeLabel="Close"
      testID="settings-sheet"
      closeTestID="settings-sheet-outside"
      style={styles.sheetFrame}
    >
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
          onPress={() => answer.current?.(true)}
          testID="settings-confirm-logout"
        />
        <OutlinedButton
          label="Cancel"
          onPress={() => answer.current?.(false)}
          style={styles.cancel}
          testID="settings-cancel"
        />
      </Animated.View>
    </BackdropModal>
  );
};

const styles = StyleSheet.create({
  list: { padding: tokens.spacing.lg },
  card: { overflow: 'hidden' },
  entryTitle: { fontWeight: '800' },
  sheetFrame: { justifyContent: 'flex-end' },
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
