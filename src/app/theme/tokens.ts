// The app's fixed design values. Screens take colours and sizes from here (or from the theme's
// roles), never as literals of their own.

const ink = '#0B0F14';
const muted = '#5B6470';

export const tokens = {
  colors: {
    seed: '#2BB673',
    primary: '#2BB673',
    secondary: '#1E8A57',
    onPrimary: '#FFFFFF',
    surface: '#FFFFFF',
    background: '#F6FAF7',
    onSurface: ink,
    onBackground: ink,
    outline: '#CBD5E1',
    /** Light borders of inputs, cards, chips and dividers. */
    border: '#E2E8F0',
    /** Labels, hints and small body text. */
    muted,
    error: '#DC2626',
    chip: '#EEF6F1',
    chipSelected: 'rgba(43, 182, 115, 0.18)',
    overlayFilled: 'rgba(0, 0, 0, 0.08)',
    overlayOutlined: 'rgba(0, 0, 0, 0.06)',
    overlayText: 'rgba(43, 182, 115, 0.10)',
    onPrimaryMuted: 'rgba(255, 255, 255, 0.85)',
  },
  radii: {
    button: 16,
    input: 16,
    card: 20,
    pill: 999,
    headerCorner: 34,
  },
  sizes: {
    buttonHeight: 54,
    /** The least a finger can hit reliably: icon-only buttons are at least this wide and high. */
    touchTarget: 48,
    /** The line of typed text in an input. */
    inputLine: 24,
    headerContentHeight: 92,
    titleBarTitle: 18,
    borderWidth: 1,
    focusedBorderWidth: 1.6,
    dividerThickness: 1,
  },
  spacing: {
    xs: 4,
    sm: 8,
    md: 12,
    lg: 16,
    headerInset: 18,
    xl: 24,
    xxl: 32,
  },
} as const;

/** The text styles the theme sets, with their colours (line heights are absolute). */
export const typeScale = {
  headlineSmall: { fontSize: 26, fontWeight: '900', lineHeight: 26 * 1.15, color: ink },
  titleMedium: { fontSize: 16, fontWeight: '800', lineHeight: 16 * 1.25, color: ink },
  bodyMedium: { fontSize: 16, fontWeight: '400', lineHeight: 16 * 1.5, color: ink },
  bodySmall: { fontSize: 14, fontWeight: '400', lineHeight: 14 * 1.45, color: muted },
  // Status pills: Material's 11 px is too small to read on a phone.
  labelSmall: { fontSize: 12, fontWeight: '500', lineHeight: 16, color: ink },
} as const;
