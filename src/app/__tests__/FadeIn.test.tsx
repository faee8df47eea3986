import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { FadeIn } from '../FadeIn';

describe('FadeIn', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the page starts transparent and is fully shown after 500 ms', async () => {
    await render(
      <FadeIn>
        <Text>welcome</Text>
      </FadeIn>,
    );
    const opacity = () =>
      StyleSheet.flatten(screen.getByText('welcome').parent?.props.style)?.opacity;
    expect(opacity()).toBe(0);
    await act(() => jest.advanceTimersByTime(250));
    expect(opacity()).toBeGreaterThan(0);
    expect(opacity()).toBeLessThan(1);
    await act(() => jest.advanceTimersByTime(300));
    expect(opacity()).toBe(1);
  });
});
