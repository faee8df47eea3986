import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { seedScheme } from './seedScheme';
import { tokens, typeScale } from './tokens';

export type AppColors = MD3Theme['colors'] & {
  surfaceContainerHighest: string;
  surfaceContainer: string;
  surfaceContainerLow: string;
};
export type AppThemeType = Omit<MD3Theme, 'colors'> & { colors: AppColors };

// The colour rides along with the font: Paper's Text lays a variant's font over its default
// on-surface colour, so a bodySmall text is muted with no style of its own.
function fontOf(style: (typeof typeScale)[keyof typeof typeScale]) {
  return {
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    lineHeight: style.lineHeight,
    color: style.color,
  };
}

function buildLightTheme(): AppThemeType {
  const seeded = seedScheme;
  const c = tokens.colors;
  return {
    ...MD3LightTheme,
    dark: false,
    mode: 'exact',
    colors: {
      ...MD3LightTheme.colors,
      ...seeded,
      // Roles set explicitly on top of the seed's scheme.
      primary: c.primary,
      secondary: c.secondary,
      surface: c.surface,
      background: c.background,
      onSurface: c.onSurface,
      onBackground: c.onBackground,
      outline: c.outline,
      elevation: {
        level0: 'transparent',
        level1: seeded.surfaceContainerLow,
        level2: seeded.surfaceContainer,
        level3: seeded.surfaceContainerHigh,
        level4: seeded.surfaceContainerHigh,
        level5: seeded.surfaceContainerHighest,
      },
    },
    fonts: configureFonts({
      config: {
        headlineSmall: fontOf(typeScale.headlineSmall),
        titleMedium: fontOf(typeScale.titleMedium),
        bodyMedium: fontOf(typeScale.bodyMedium),
        bodySmall: fontOf(typeScale.bodySmall),
        labelSmall: fontOf(typeScale.labelSmall),
      },
    }),
  };
}

/** The app's one theme; there is no dark theme, whatever the phone is set to. */
export const AppTheme = {
  lightTheme: buildLightTheme(),
} as const;
