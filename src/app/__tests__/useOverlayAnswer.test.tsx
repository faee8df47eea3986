import { act, renderHook } from '@testing-library/react-native';

import { useOverlayAnswer } from '../widgets/useOverlayAnswer';

describe('useOverlayAnswer', () => {
  test('shows the overlay until it is answered, and resolves with the answer', async () => {
    const { result } = await renderHook(() => useOverlayAnswer<string>());
    let answer: Promise<string | null> = Promise.resolve(null);
    await act(() => {
      answer = result.current.ask();
    });
    expect(result.current.visible).toBe(true);
    await act(() => result.current.answer('Bank'));
    expect(result.current.visible).toBe(false);
    await expect(answer).resolves.toBe('Bank');
  });

  test('an overlay asked again, or left by its screen, gives the waiting caller no answer', async () => {
    const { result, unmount } = await renderHook(() => useOverlayAnswer<string>());
    let first: Promise<string | null> = Promise.resolve('unset');
    let second: Promise<string | null> = Promise.resolve('unset');
    await act(() => {
      first = result.current.ask();
    });
    await act(() => {
      second = result.current.ask();
    });
    await expect(first).resolves.toBeNull();
    expect(result.current.visible).toBe(true);
    await unmount();
    await expect(second).resolves.toBeNull();
  });
});
