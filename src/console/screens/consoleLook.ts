import { kit } from '../kit';

const { StyleSheet } = kit.rn;
const { tokens } = kit.theme;

// The console's page frames, from the app's tokens: wide pages for lists, a narrow one for
// the sign-in. Both still fit a 360 px window.

export const consoleLook = StyleSheet.create({
  narrowPage: {
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
    padding: tokens.spacing.xl,
    gap: tokens.spacing.lg,
  },
  widePage: {
    width: '100%',
    maxWidth: 1100,
    alignSelf: 'center',
    padding: tokens.spacing.lg,
    gap: tokens.spacing.lg,
  },
  card: {
    backgroundColor: tokens.colors.surface,
    borderColor: tokens.colors.border,
    borderWidth: tokens.sizes.borderWidth,
    borderRadius: tokens.radii.card,
    padding: tokens.spacing.lg,
    gap: tokens.spacing.sm,
  },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: tokens.spacing.sm, alignItems: 'center' },
  muted: { color: tokens.colors.muted },
  fact: { flexDirection: 'row', flexWrap: 'wrap', gap: tokens.spacing.sm },
  factLabel: { color: tokens.colors.muted, minWidth: 140 },
});
