import { act, renderHook } from '@testing-library/react-native';

import { deferred } from '../../../test/deferred';
import { useScreenTask } from '../useScreenTask';

describe('useScreenTask', () => {
  test('holds the running state, then the value; a failure keeps the value before', async () => {
    const { result } = await renderHook(() => useScreenTask<number>());
    expect(result.current.status).toBe('idle');

    const first = deferred<number>();
    let outcome: Promise<unknown> = Promise.resolve();
    await act(() => {
      outcome = result.current.run(() => first.promise);
    });
    expect(result.current.running).toBe(true);
    await act(async () => {
      first.resolve(7);
      await outcome;
    });
    await expect(outcome).resolves.toEqual({ ok: true, value: 7 });
    expect(result.current).toMatchObject({ status: 'done', running: false, result: 7 });

    const failure = new Error('boom');
    let second: unknown;
    await act(async () => {
      second = await result.current.run(() => Promise.reject(failure));
    });
    expect(second).toEqual({ ok: false, failure });
    expect(result.current).toMatchObject({ status: 'failed', result: 7, failure });
  });

  test('a second run while one is going is refused', async () => {
    const { result } = await renderHook(() => useScreenTask());
    const gate = deferred<void>();
    const op = jest.fn(() => gate.promise);
    let first: Promise<unknown> = Promise.resolve();
    let second: unknown = 'unset';
    await act(async () => {
      first = result.current.run(op);
      second = await result.current.run(op);
    });
    expect(second).toBeNull();
    expect(op).toHaveBeenCalledTimes(1);
    await act(async () => {
      gate.resolve();
      await first;
    });
    expect(result.current.status).toBe('done');
  });

  test('after the screen closed the outcome is dropped', async () => {
    const { result, unmount } = await renderHook(() => useScreenTask<string>());
    const late = deferred<string>();
    let outcome: Promise<unknown> = Promise.resolve();
    await act(() => {
      outcome = result.current.run(() => late.promise);
    });
    const task = result.current;
    await unmount();
    expect(task.isShown()).toBe(false);
    late.resolve('too late');
    await expect(outcome).resolves.toBeNull();
  });
});
