// The home tab's framed pieces: the section card, a copyable credential, the help pill and
// the help sheet.
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { config } from '@/app/config';
import { AppTheme, tokens } from '@/app/theme';
import { FilledButton, OutlinedButton, TooltipIconButton } from '@/app/widgets';

const colors = AppTheme.lightTheme.colors;

export function _SectionCard({ children }: { children: ReactNode }) {
  return (
    <View style={styles.sectionCard} testID="home-section-card">
      {children}
    </View>
  );
}

export function _CredentialCard({
  label,
  value,
  onCopy,
  testID,
}: {
  label: string;
  value: string;
  onCopy: () => void;
  testID: string;
}) {
  return (
    <View style={styles.credential} testID={testID}>
      <View style={styles.fill}>
        <Text variant="bodySmall" style={styles.credentialLabel}>
          {label}
        </Text>
        <Text variant="titleMedium" style={styles.credentialValue} testID={`${testID}-value`}>
          {value === '' ? 'Not set' : value}
        </Text>
      </View>
      <TooltipIconButton
        tooltip="Copy"
        icon="content-copy"
        onPress={onCopy}
        disabled={value.trim() === ''}
        accessibilityLabel={`Copy ${label}`}
        testID={`${testID}-copy`}
      />
    </View>
  );
}

export function _NeedHelpPill({ onPress }: { onPress: () => void }) {
  return (
    <Button
      mode="elevated"
      buttonColor={colors.primary}
      textColor={colors.onPrimary}
      labelStyle={styles.pillLabel}
      style={styles.pill}
      onPress={onPress}
      accessibilityLabel="Need Help?"
      testID="home-need-help"
    >
      Need Help?
    </Button>
  );
}

export function _HelpSheet({
  visible,
  onClose,
  onWhatsApp,
  onCopyNumber,
  bottomInset,
}: {
  bottomInset: number;
  visible: boolean;
  onClose: () => void;
  onWhatsApp: () => void;
  onCopyNumber: () => void;
}) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      aria-label="Need help?"
      testID="home-help-sheet"
    >
      <View style={styles.sheetRoot}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close help"
          testID="home-help-close"
        />
        <View
          style={[styles.sheet, { paddingBottom: tokens.spacing.xl + bottomInset }]}
          testID="home-help-sheet-content"
        >
          <Text variant="titleMedium" style={styles.centred}>
            Need help
          </Text>
          <Text variant="bodySmall" style={styles.centred}>
            {`Customer care: ${config.supportNumber}`}
          </Text>
          <FilledButton
            icon="chat-outline"
            label="Message on WhatsApp"
            onPress={onWhatsApp}
            testID="home-help-whatsapp"
          />
          <OutlinedButton
            icon="content-copy"
            label="Copy number"
            onPress={onCopyNumber}
            testID="home-help-copy-number"
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sectionCard: {
    borderRadius: tokens.radii.card,
    borderWidth: tokens.sizes.borderWidth,
    borderColor: colors.outlineVariant,
    backgroundColor: colors.surface,
    padding: tokens.spacing.lg,
    gap: tokens.spacing.md,
    alignItems: 'stretch',
  },
  credential: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: tokens.radii.button,
    borderWidth: tokens.sizes.borderWidth,
    borderColor: tokens.colors.border,
    backgroundColor: colors.surfaceContainerHighest,
    paddingLeft: tokens.spacing.lg,
    paddingVertical: tokens.spacing.sm,
  },
  credentialLabel: { fontWeight: '800' },
  credentialValue: { fontWeight: '900' },
  pill: { borderRadius: tokens.radii.pill },
  pillLabel: { fontWeight: '900' },
  sheetRoot: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.backdrop },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: tokens.radii.card,
    borderTopRightRadius: tokens.radii.card,
    padding: tokens.spacing.xl,
    gap: tokens.spacing.md,
  },
  centred: { textAlign: 'center' },
});
