// Everything the browser checks accept on purpose, in one place, each with its reason. Anything
// not named here fails the scan or the layout check.

/** Moderate axe findings that are accepted, by rule id, with the reason. */
export const acceptedModerate: Record<string, string> = {};

/**
 * Colour pairs that the product's design fixes (brand green behind white text, the green and
 * dark green text colours of links) and that fall short of the 4.5:1 contrast ratio. They are
 * kept as designed; any other pair that fails the contrast rule fails the scan.
 */
export const designColourPairs = [
  '#ffffff on #2bb673', // filled buttons and the header band: white on the brand green
  '#ffffff on #29af6e', // the same under the 8% hover/focus overlay
  '#ffffff on #38ba7b', // the same under Paper's light hover layer (the pointer rests on it)
  '#dff4ea on #2bb673', // header subtitle: white at 85% on the brand green
  '#1e8a57 on #f6faf7', // text buttons in the secondary green on the page background
  '#1e8a57 on #ffffff', // the same on a white card
  '#2bb673 on #f6faf7', // "Forgot password?" in the primary green
  '#2bb673 on #ffffff', // the same colour on white
];

/**
 * Texts the design cuts on purpose: the withdraw method card keeps its subtitle to two lines,
 * ending in an ellipsis, and on a 320-wide phone it does not fit. (Its title shows whole.)
 */
export const designCuts: RegExp[] = [/^Tap to choose JazzCash, EasyPaisa, or Bank$/];
