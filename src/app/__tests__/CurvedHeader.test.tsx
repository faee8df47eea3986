import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CurvedHeader } from '../widgets';
import { renderWithProviders, testSafeAreaMetrics } from '../../../test/render';

const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

describe('CurvedHeader', () => {
  test('the band: primary, lower-right corner 34, reaching behind the status bar', async () => {
    await renderWithProviders(<CurvedHeader title="Deposit" subtitle="Choose a method" />);
    const band = style('curved-header');
    expect(band.backgroundColor).toBe('#2BB673');
    expect(band.borderBottomRightRadius).toBe(34);
    expect([
      band.borderTopLeftRadius,
      band.borderTopRightRadius,
      band.borderBottomLeftRadius,
    ]).toEqual([0, 0, 0]);
    expect(band.paddingTop).toBe(testSafeAreaMetrics.insets.top);
    expect(band.paddingBottom ?? 0).toBe(0);
    const row = style('curved-header-content');
    expect(row.minHeight).toBe(92);
    expect(row.paddingHorizontal).toBe(18);
  });

  test('title on one line with an ellipsis; subtitle at most two lines, 4 below', async () => {
    await renderWithProviders(
      <CurvedHeader title={'A very long title '.repeat(8)} subtitle="Sub" />,
    );
    const title = screen.getByTestId('curved-header-title');
    expect(title.props.numberOfLines).toBe(1);
    expect(title.props.ellipsizeMode).toBe('tail');
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({
      color: '#FFFFFF',
      fontWeight: '900',
      fontSize: 26,
    });
    const subtitle = screen.getByTestId('curved-header-subtitle');
    expect(subtitle.props.numberOfLines).toBe(2);
    expect(StyleSheet.flatten(subtitle.props.style)).toMatchObject({
      marginTop: 4,
      fontWeight: '600',
      opacity: 0.85,
      fontSize: 14,
    });
  });

  test.each([[''], ['   '], ['\t \n']])(
    'a blank subtitle (%p) shows no line and no gap',
    async (subtitle) => {
      await renderWithProviders(<CurvedHeader title="Home" subtitle={subtitle} />);
      expect(screen.getByText('Home')).toBeTruthy();
      expect(screen.queryByTestId('curved-header-subtitle')).toBeNull();
      expect(style('curved-header-content').minHeight).toBe(92);
    },
  );
});
