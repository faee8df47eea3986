import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { showNotice } from '../notices';
import { renderWithProviders } from '../../../test/render';

describe('notices', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a notice shows for 4 seconds, then goes', async () => {
    await renderWithProviders(<Text>page</Text>);
    await act(() => showNotice('Request sent'));
    expect(screen.getByText('Request sent')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(3900));
    expect(screen.getByText('Request sent')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByText('Request sent')).toBeNull();
  });

  test('a newer notice replaces the shown one', async () => {
    await renderWithProviders(<Text>page</Text>);
    await act(() => showNotice('First'));
    await act(() => showNotice('Second'));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
  });
});
