// The home tab's framed pieces: the section card with the copyable credential, the help pill
// and the help sheet.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { config } from '@/app/config';
import { AppTheme, tokens } from '@/app/theme';
import {
  BackdropModal,
  CopyValueCard,
  FilledButton,
  OutlinedButton,
  SectionCard,
  type CopyCardProps,
} from '@/app/widgets';

const colors = AppTheme.lightTheme.colors;

// On the page's plain surface rather than the raised fill of the form sections.
function _SectionCard({ children }: { children: ReactNode }) {
  return (
    <SectionCard style={styles.sectionCard} testID="home-section-card">
      {children}
    </SectionCard>
  );
}

function _CredentialCard({ value, ...card }: CopyCardProps) {
  return (
    <CopyValueCard
      {...card}
      value={value === '' ? 'Not set' : value}
      look={credentialLook}
      copyLabel={`Copy ${card.label}`}
      copyDisabled={value.trim() === ''}
      tooltip="Copy"
    />
  );
}

/** What the section card's controls run. */
type LoginActions = {
  onCopy: () => void;
  onViewHistory: () => void;
  onOpenWebsite: () => void;
  onRefresh: () => void;
};

/** The section card: the Tavik ID and the ways onward. */
export function _LoginDetails({
  username,
  refreshing,
  actions,
}: {
  username: string;
  refreshing: boolean;
  actions: LoginActions;
}) {
  return (
    <_SectionCard>
      <Text variant="titleMedium" style={styles.cardTitle}>
        Tavik User Login Details
      </Text>
      <Text variant="bodySmall">Copy these details for admin use.</Text>
      <_CredentialCard
        label="Tavik ID"
        value={username}
        onCopy={actions.onCopy}
        testID="home-tavik-id"
      />
      <FilledButton
        icon="receipt-text-outline"
        label="View History"
        onPress={actions.onViewHistory}
        testID="home-view-history"
      />
      <OutlinedButton
        icon="open-in-new"
        label="Open Tavik Website"
        onPress={actions.onOpenWebsite}
        testID="home-open-website"
      />
      <OutlinedButton
        icon="refresh"
        label="Refresh from database"
        loading={refreshing}
        disabled={refreshing}
        onPress={actions.onRefresh}
        testID="home-refresh"
      />
    </_SectionCard>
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
    <BackdropModal
      visible={visible}
      onClose={onClose}
      animationType="slide"
      label="Need help?"
      closeLabel="Close help"
      testID="home-help-sheet"
      closeTestID="home-help-close"
      style={styles.sheetRoot}
    >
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
    </BackdropModal>
  );
}

const styles = StyleSheet.create({
  sectionCard: {
    backgroundColor: colors.surface,
    padding: tokens.spacing.lg,
    gap: tokens.spacing.md,
    alignItems: 'stretch',
  },
  credential: {
    borderRadius: tokens.radii.button,
    borderWidth: tokens.sizes.borderWidth,
    borderColor: tokens.colors.border,
    backgroundColor: colors.surfaceContainerHighest,
    paddingLeft: tokens.spacing.lg,
    paddingVertical: tokens.spacing.sm,
  },
  cardTitle: { fontWeight: '900' },
  credentialLabel: { fontWeight: '800' },
  credentialValue: { fontWeight: '900' },
  pill: { borderRadius: tokens.radii.pill },
  pillLabel: { fontWeight: '900' },
  sheetRoot: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: tokens.radii.card,
    borderTopRightRadius: tokens.radii.card,
    padding: tokens.spacing.xl,
    gap: tokens.spacing.md,
  },
  centred: { textAlign: 'center' },
});

const credentialLook = {
  frame: styles.credential,
  label: styles.credentialLabel,
  value: styles.credentialValue,
};
