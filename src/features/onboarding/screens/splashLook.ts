// The splash's own colours and measures.
import { tokens } from '@/app/theme/tokens';

export const splashBackground = '#F4F8F4';
export const splashLogoSize = 110;

const spinnerSize = 28;

/** The ring: 28 points, a 3-point green stroke open at the top. */
export const spinnerRing = {
  marginTop: tokens.spacing.xl,
  width: spinnerSize,
  height: spinnerSize,
  borderRadius: spinnerSize / 2,
  borderWidth: 3,
  borderColor: '#1F8A4C',
  borderTopColor: 'transparent',
} as const;

/** One turn of the ring. */
export const spinnerTurnMs = 900;
