// The fetch every backend request goes through. Two things the platform fetch does not do:
// - an unreachable server fails with the same words on every platform ("Network request
//   failed"; Chromium says only "Failed to fetch", Node "fetch failed");
// - a request that hangs is aborted after a bounded time, long enough for a proof upload.

export const requestTimeoutMs = 60_000;

export class RequestTimeoutError extends Error {
  constructor(ms: number) {
    super(`Request timeout: no answer from the server within ${Math.round(ms / 1000)} s`);
    // Named as an abort (which it is), so the clients report it at once instead of retrying.
    this.name = 'AbortError';
  }
}

type Fetch = typeof fetch;

export function createAppFetch(
  base: Fetch = (input, init) => fetch(input, init),
  timeoutMs: number = requestTimeoutMs,
): Fetch {
  return async (input, init) => {
    const controller = new AbortController();
    const callerSignal = init?.signal ?? undefined;
    const onCallerAbort = () => controller.abort(callerSignal?.reason);
    if (callerSignal?.aborted) onCallerAbort();
    else callerSignal?.addEventListener('abort', onCallerAbort);

    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      return await base(input, { ...init, signal: controller.signal });
    } catch (e) {
      if (timedOut) throw new RequestTimeoutError(timeoutMs);
      if (callerSignal?.aborted) throw e;
      const said = e instanceof Error ? e.message : String(e);
      throw new TypeError(
        said === 'Network request failed' ? said : `Network request failed (${said})`,
      );
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', onCallerAbort);
    }
  };
}
