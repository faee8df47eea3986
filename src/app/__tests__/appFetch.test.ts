import { createAppFetch } from '../appFetch';

const ok = () => Promise.resolve(new Response('{}', { status: 200 }));

function hangingFetch(): typeof fetch {
  return (_input, init) =>
    new Promise((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () =>
        reject(new DOMException('The operation was aborted.', 'AbortError')),
      );
    });
}

describe('the backend fetch', () => {
  afterEach(() => jest.useRealTimers());

  test('passes answers through, also error statuses', async () => {
    const f = createAppFetch(() => Promise.resolve(new Response('no', { status: 404 })));
    expect((await f('http://x.test/a')).status).toBe(404);
  });

  test.each([
    ['Chromium', 'Failed to fetch', 'Network request failed (Failed to fetch)'],
    ['Node', 'fetch failed', 'Network request failed (fetch failed)'],
    ['React Native', 'Network request failed', 'Network request failed'],
  ])('an unreachable server on %s reads as a network error', async (_, said, expected) => {
    const f = createAppFetch(() => Promise.reject(new TypeError(said)));
    await expect(f('http://x.test/a')).rejects.toThrow(expected);
  });

  test('a hanging request is aborted with a timeout', async () => {
    jest.useFakeTimers();
    const f = createAppFetch(hangingFetch(), 60_000);
    const answer = f('http://x.test/a');
    const settled = expect(answer).rejects.toThrow(/timeout/);
    jest.advanceTimersByTime(59_999);
    await Promise.resolve();
    jest.advanceTimersByTime(1);
    await settled;
  });

  test("the caller's own abort stays an abort, not a timeout or network error", async () => {
    const f = createAppFetch(hangingFetch(), 60_000);
    const controller = new AbortController();
    const answer = f('http://x.test/a', { signal: controller.signal });
    controller.abort();
    await expect(answer).rejects.toThrow('The operation was aborted.');
  });

  test('a finished request leaves no timer behind', async () => {
    jest.useFakeTimers();
    await createAppFetch(ok, 60_000)('http://x.test/a');
    expect(jest.getTimerCount()).toBe(0);
  });
});
