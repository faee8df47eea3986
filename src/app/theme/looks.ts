// Component looks, built once. Screens spread these into Paper components (or use the ready
// widgets in app/widgets) instead of repeating a colour, radius or size.
import { Platform, type TextStyle, type ViewStyle } from 'react-native';

import { tokens } from './tokens';

const c = tokens.colors;
const r = tokens.radii;
const s = tokens.sizes;

const fullWidthButton: ViewStyle = {
  alignSelf: 'stretch',
  minHeight: s.buttonHeight,
  borderRadius: r.button,
  justifyContent: 'center',
};
const buttonLabel: TextStyle = { fontSize: 16, fontWeight: '800', marginVertical: 0 };

export const buttonLooks = {
  filled: {
    mode: 'contained' as const,
    buttonColor: c.primary,
    textColor: c.onPrimary,
    rippleColor: c.overlayFilled,
    style: fullWidthButton,
    contentStyle: { minHeight: s.buttonHeight } satisfies ViewStyle,
    labelStyle: buttonLabel,
  },
  outlined: {
    mode: 'outlined' as const,
    textColor: c.onSurface,
    rippleColor: c.overlayOutlined,
    style: {
      ...fullWidthButton,
      borderWidth: s.borderWidth,
      borderColor: c.outline,
    } satisfies ViewStyle,
    // The border is drawn outside the content: the outer height stays that of a filled button.
    contentStyle: { minHeight: s.buttonHeight - 2 * s.borderWidth } satisfies ViewStyle,
    labelStyle: buttonLabel,
  },
  text: {
    mode: 'text' as const,
    textColor: c.secondary,
    rippleColor: c.overlayText,
    labelStyle: { fontSize: 15, fontWeight: '700' } satisfies TextStyle,
  },
};

// Paper draws the outline a little below the top of the input's room, where the floating label
// sits on it: the text's inset is counted from the drawn border, on every side.
const inputInset = tokens.spacing.lg;
const paperLabelRoom = 8;
const paperOutlineTop = 6;
const inputTopPadding = inputInset - (paperLabelRoom - paperOutlineTop);

export const inputLooks = {
  mode: 'outlined' as const,
  textColor: c.onSurface,
  placeholderTextColor: c.muted,
  outlineColor: c.border,
  activeOutlineColor: c.primary,
  style: {
    backgroundColor: c.surface,
    // Phones centre the font's own line in the room; a set line height on an iOS field moves
    // the text off centre.
    lineHeight: Platform.OS === 'web' ? s.inputLine : undefined,
  } satisfies TextStyle,
  contentStyle: {
    paddingHorizontal: inputInset,
    paddingTop: inputTopPadding,
    paddingBottom: inputInset,
  } satisfies TextStyle,
  /** The input's height: room for one line of text at the phone's font scale, and the insets. */
  heightAt: (fontScale: number) =>
    inputTopPadding + Math.ceil(s.inputLine * Math.max(1, fontScale)) + inputInset,
  outline: { borderRadius: r.input, borderWidth: s.borderWidth } satisfies ViewStyle,
  outlineFocused: { borderRadius: r.input, borderWidth: s.focusedBorderWidth } satisfies ViewStyle,
  errorColor: c.error,
  label: { color: c.muted, fontWeight: '400' } satisfies TextStyle,
  floatingLabel: { color: c.secondary, fontWeight: '700' } satisfies TextStyle,
};

export const cardLook = {
  backgroundColor: c.surface,
  borderRadius: r.card,
  borderWidth: s.borderWidth,
  borderColor: c.border,
  margin: 0,
  elevation: 0,
  shadowOpacity: 0,
} satisfies ViewStyle;

export const chipLook = {
  style: {
    backgroundColor: c.chip,
    borderRadius: r.pill,
    borderWidth: s.borderWidth,
    borderColor: c.border,
    paddingHorizontal: tokens.spacing.md,
    paddingVertical: 10,
  } satisfies ViewStyle,
  selectedStyle: { backgroundColor: c.chipSelected } satisfies ViewStyle,
  textStyle: { color: c.onSurface, fontWeight: '800' } satisfies TextStyle,
};

export const dividerLook = {
  style: {
    backgroundColor: c.border,
    height: s.dividerThickness,
  } satisfies ViewStyle,
};

export const titleBarLook = {
  mode: 'center-aligned' as const,
  elevated: false,
  style: {
    backgroundColor: c.background,
    elevation: 0,
    shadowOpacity: 0,
  } satisfies ViewStyle,
  iconColor: c.onSurface,
  titleStyle: {
    fontSize: s.titleBarTitle,
    fontWeight: '800',
    color: c.onSurface,
  } satisfies TextStyle,
};

export const pageLook = { flex: 1, backgroundColor: c.background } satisfies ViewStyle;

/** An icon-only button's box: a whole touch target around Paper's 24 px icon. */
export const iconButtonLook = {
  width: tokens.sizes.touchTarget,
  height: tokens.sizes.touchTarget,
  borderRadius: tokens.sizes.touchTarget / 2,
} satisfies ViewStyle;
