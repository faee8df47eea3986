import { useCallback, useEffect, useRef, useState } from 'react';

/** What a finished task gave: its value, or the failure it threw. */
export type TaskOutcome<T> = { ok: true; value: T } | { ok: false; failure: unknown };

export type TaskStatus = 'idle' | 'running' | 'done' | 'failed';

export type ScreenTask<T> = {
  status: TaskStatus;
  running: boolean;
  /** The last value a run gave; a failed run keeps the one before. */
  result: T | undefined;
  /** The failure of the last run, while it is the last. */
  failure: unknown;
  /** False once the screen has closed; for waits inside a task that lead to moves. */
  isShown: () => boolean;
  /**
   * Runs `op` unless a run is still going. Resolves with the outcome while the screen is shown,
   * and with null when the run was refused or the screen closed before it ended: a closed
   * screen's results are dropped, so nothing acts on them.
   */
  run: (op: () => Promise<T>) => Promise<TaskOutcome<T> | null>;
};

type State<T> = { status: TaskStatus; result: T | undefined; failure: unknown };

/** A screen's asynchronous task: its running state, its result or failure. */
export function useScreenTask<T = void>(): ScreenTask<T> {
  const shown = useRef(true);
  const busy = useRef(false);
  const [state, setState] = useState<State<T>>({
    status: 'idle',
    result: undefined,
    failure: undefined,
  });

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const isShown = useCallback(() => shown.current, []);

  const run = useCallback(async (op: () => Promise<T>): Promise<TaskOutcome<T> | null> => {
    if (busy.current) return null;
    busy.current = true;
    setState((s) => ({ ...s, status: 'running' }));
    let outcome: TaskOutcome<T>;
    try {
      outcome = { ok: true, value: await op() };
    } catch (e) {
      outcome = { ok: false, failure: e };
    } finally {
      busy.current = false;
    }
    if (!shown.current) return null;
    setState((s) =>
      outcome.ok
        ? { status: 'done', result: outcome.value, failure: undefined }
        : { status: 'failed', result: s.result, failure: outcome.failure },
    );
    return outcome;
  }, []);

  return {
    status: state.status,
    running: state.status === 'running',
    result: state.result,
    failure: state.failure,
    isShown,
    run,
  };
}
