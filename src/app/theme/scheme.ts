// Material 3 light scheme from the seed colour, by the Material colour rules (tonal spot).
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

export type SeedScheme = Record<(typeof roleNames)[number], string>;

const roleNames = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'surfaceTint',
] as const;

export function schemeFromSeed(seed: string): SeedScheme {
  const argb = parseInt(seed.replace('#', ''), 16) | 0xff000000;
  const scheme = new SchemeTonalSpot(Hct.fromInt(argb >>> 0), false, 0, '2021');
  const out = {} as SeedScheme;
  for (const role of roleNames) {
    out[role] = hexFromArgb(scheme[role]).toUpperCase();
  }
  return out;
}
