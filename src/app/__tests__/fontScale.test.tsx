// Large system font sizes (font scale 2) on phones. The test renderer draws no pixels, so these
// tests check what decides the outcome: a text grows only if no box above it has a fixed
// height, and a text inside a fixed-size slot must cap its scaling.
import { act, screen } from '@testing-library/react-native';
import { PixelRatio, StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { AppTheme } from '@/app/theme';
import { CurvedHeader } from '@/app/widgets';
import { DepositBackend } from '@/features/deposit/data/DepositBackend';
import { DepositScreen } from '@/features/deposit/screens/DepositScreen';
import {
  historyCardHeight,
  subtitleLines,
  titleLines,
} from '@/features/history/screens/historyCards';
import { AuthBackend } from '@/features/auth/data/AuthBackend';
import { AppSettingsBackend } from '@/features/home/data/AppSettingsBackend';
import { BalanceBackend } from '@/features/home/data/BalanceBackend';
import { ShellWatchBackend } from '@/features/shell/data/ShellWatchBackend';
import { MainShell } from '@/app/MainShell';
import { WithdrawBackend } from '@/features/withdraw/data/WithdrawBackend';

import { renderWithProviders, serviceFake } from '../../../test/render';

jest.mock('@/app/navigation');

beforeEach(() => jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(2));
afterEach(() => jest.restoreAllMocks());

/** Fixed heights of the boxes between a text and the rendered root. */
function fixedHeightsAbove(node: TestInstance): number[] {
  const found: number[] = [];
  for (let at = node.parent; at; at = at.parent) {
    if (typeof at.type !== 'string') continue;
    const height = StyleSheet.flatten(at.props.style)?.height;
    if (typeof height === 'number') found.push(height);
  }
  return found;
}

test('the header band grows with its title and subtitle', async () => {
  await renderWithProviders(
    <CurvedHeader title="Withdraw Money" subtitle="Choose a method and submit your request" />,
  );
  for (const text of ['Withdraw Money', 'Choose a method and submit your request']) {
    expect(fixedHeightsAbove(screen.getByText(text))).toEqual([]);
  }
});

test('the deposit method cards keep their designed height and cap the label', async () => {
  await renderWithProviders(<DepositScreen />, {
    services: [
      serviceFake(DepositBackend, { getDepositAccountsByMethod: () => Promise.resolve({}) }),
    ],
  });
  const label = await screen.findByText('EasyPaisa');
  // 132 high by design; the one-line label may scale at most 1.3 times to stay inside it.
  expect(fixedHeightsAbove(label)).toEqual([132]);
  expect(label.props.maxFontSizeMultiplier).toBeLessThanOrEqual(1.3);
});

test('tab labels sit in a 16-high slot and do not scale', async () => {
  await renderWithProviders(<MainShell />, {
    services: [
      serviceFake(AuthBackend, {
        getMyUserRow: () => Promise.resolve({ id: 'u1', username: 'ali' }),
      }),
      serviceFake(AppSettingsBackend, { fetchSetting: () => Promise.resolve(null) }),
      serviceFake(BalanceBackend, {
        fetchMyBalance: () => Promise.resolve({ available: 0, onHold: 0, awaiting: 0 }),
      }),
      serviceFake(ShellWatchBackend, { watch: () => Promise.resolve(() => undefined) }),
      serviceFake(DepositBackend, { getDepositAccountsByMethod: () => Promise.resolve({}) }),
      serviceFake(WithdrawBackend, {}),
    ],
  });
  await screen.findByTestId('home-screen');
  await act(async () => {});
  for (const title of ['Home', 'Deposit', 'Withdraw', 'Tavik LogOut']) {
    const labels = screen
      .getAllByText(title)
      .filter((t) => t.props.maxFontSizeMultiplier !== undefined);
    expect(labels.length).toBeGreaterThan(0);
    for (const label of labels) expect(label.props.maxFontSizeMultiplier).toBe(1);
  }
});

test.each([
  [1, 390],
  [2, 390],
  [1, 320],
  [2, 320],
])('history cards at font scale %d and width %d make room for their lines', (scale, width) => {
  const { bodyLarge, bodyMedium, bodySmall } = AppTheme.lightTheme.fonts;
  const lines = width < 360 ? 3 : 2;
  const text = lines * (bodyLarge.lineHeight + bodyMedium.lineHeight) * scale;
  // and the reference's line below them, with three more for a rejection's reason
  expect(historyCardHeight(scale, width)).toBeGreaterThanOrEqual(
    text + bodySmall.lineHeight * scale,
  );
  expect(historyCardHeight(scale, width, true)).toBeGreaterThanOrEqual(
    text + 4 * bodySmall.lineHeight * scale,
  );
  expect([titleLines(width), subtitleLines(width)]).toEqual([lines, lines]);
});
