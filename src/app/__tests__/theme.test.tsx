import { Hct, argbFromHex } from '@material/material-color-utilities';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { AppTheme, buttonLooks, tokens } from '../theme';
import { schemeFromSeed } from '../theme/scheme';
import { seedScheme } from '../theme/seedScheme';
import { FilledButton, OutlinedButton } from '../widgets';
import { renderWithProviders } from '../../../test/render';
import { screen } from '@testing-library/react-native';

const colors = AppTheme.lightTheme.colors;

describe('AppTheme.lightTheme', () => {
  test.each([
    ['primary', '#2BB673'],
    ['secondary', '#1E8A57'],
    ['surface', '#FFFFFF'],
    ['background', '#F6FAF7'],
    ['onSurface', '#0B0F14'],
    ['onBackground', '#0B0F14'],
    ['outline', '#CBD5E1'],
  ])('%s is set explicitly to %s', (role, value) => {
    expect(colors[role as keyof typeof colors]).toBe(value);
  });

  test('the stored scheme is what the Material 3 rules give for the seed', () => {
    expect(seedScheme).toEqual(schemeFromSeed(tokens.colors.seed));
  });

  test('the other roles come from the seed by the Material 3 rules', () => {
    const seeded = schemeFromSeed('#2BB673');
    // Tonal-spot tones of the seed's hue: white on primary, dark muted text, light fills.
    expect(seeded.onPrimary).toBe('#FFFFFF');
    expect(colors.onPrimary).toBe(seeded.onPrimary);
    expect(colors.onSurfaceVariant).toBe(seeded.onSurfaceVariant);
    expect(colors.surfaceContainerHighest).toBe(seeded.surfaceContainerHighest);
    expect(colors.outlineVariant).toBe(seeded.outlineVariant);
    // The tones Material 3 gives these roles in a light scheme, in the seed's hue.
    const seedHue = hct('#2BB673').hue;
    for (const [role, tone] of [
      ['primary', 40],
      ['primaryContainer', 90],
      ['onSurfaceVariant', 30],
      ['surfaceContainerHighest', 90],
      ['outlineVariant', 80],
    ] as const) {
      expect([role, Math.round(hct(seeded[role]).tone)]).toEqual([role, tone]);
    }
    expect(Math.abs(hct(seeded.primary).hue - seedHue)).toBeLessThan(3);
  });

  test('light only, Material 3, with the four type styles', () => {
    expect(AppTheme.lightTheme.dark).toBe(false);
    expect(AppTheme.lightTheme.isV3).toBe(true);
    const f = AppTheme.lightTheme.fonts;
    expect([f.headlineSmall.fontSize, f.headlineSmall.fontWeight]).toEqual([26, '900']);
    expect(f.headlineSmall.lineHeight).toBeCloseTo(29.9);
    expect([f.titleMedium.fontSize, f.titleMedium.fontWeight, f.titleMedium.lineHeight]).toEqual([
      16,
      '800',
      20,
    ]);
    expect([f.bodyMedium.fontSize, f.bodyMedium.lineHeight]).toEqual([16, 24]);
    expect([f.bodySmall.fontSize, f.bodySmall.lineHeight]).toEqual([14, 14 * 1.45]);
  });
});

describe('type styles', () => {
  test.each([
    ['headlineSmall', '#0B0F14'],
    ['titleMedium', '#0B0F14'],
    ['bodyMedium', '#0B0F14'],
    ['bodySmall', '#5B6470'],
  ] as const)('%s text renders in %s with no style of its own', async (variant, colour) => {
    await renderWithProviders(
      <Text variant={variant} testID="styled">
        Words
      </Text>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('styled').props.style).color).toBe(colour);
  });

  test("a text's own colour still wins over its variant's", async () => {
    await renderWithProviders(
      <Text variant="bodySmall" style={{ color: colors.onPrimary }} testID="styled">
        Words
      </Text>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('styled').props.style).color).toBe('#FFFFFF');
  });
});

function hct(hex: string) {
  return Hct.fromInt(argbFromHex(hex));
}

describe('button looks', () => {
  test.each([
    ['filled', FilledButton],
    ['outlined', OutlinedButton],
  ])('%s buttons span their column and are at least 54 high', async (_, Button) => {
    await renderWithProviders(<Button label="Go" testID="go" onPress={() => undefined} />);
    const container = StyleSheet.flatten(screen.getByTestId('go-container').props.style);
    // Paper moves layout props to the outer surface.
    let outer = screen.getByTestId('go-container').parent;
    while (outer && StyleSheet.flatten(outer.props.style)?.alignSelf === undefined) {
      outer = outer.parent;
    }
    expect(StyleSheet.flatten(outer?.props.style).alignSelf).toBe('stretch');
    expect(container.minHeight).toBe(tokens.sizes.buttonHeight);
    expect(container.borderRadius).toBe(16);
    expect(screen.getByLabelText('Go')).toBeTruthy();
  });

  test('filled is green with white text; outlined has the thin grey border', () => {
    expect(buttonLooks.filled.buttonColor).toBe('#2BB673');
    expect(buttonLooks.filled.textColor).toBe('#FFFFFF');
    expect(buttonLooks.outlined.style).toMatchObject({ borderWidth: 1, borderColor: '#CBD5E1' });
    expect(buttonLooks.text.textColor).toBe('#1E8A57');
  });
});
