// An overlay (a sheet, a picker) that a screen awaits in its flow: `ask` shows it and resolves
// with the answer once it closes.
import { useCallback, useEffect, useRef, useState } from 'react';

export type OverlayAnswer<T> = {
  visible: boolean;
  /** Resolves with the answer; null when it closed unanswered, was asked again or the screen went. */
  ask: () => Promise<T | null>;
  /** Closes the overlay with this answer (null: none). */
  answer: (value: T | null) => void;
};

export function useOverlayAnswer<T>(): OverlayAnswer<T> {
  const [visible, setVisible] = useState(false);
  const resolver = useRef<((value: T | null) => void) | null>(null);

  const ask = useCallback(
    () =>
      new Promise<T | null>((resolve) => {
        resolver.current?.(null);
        resolver.current = resolve;
        setVisible(true);
      }),
    [],
  );
  const answer = useCallback((value: T | null) => {
    const resolve = resolver.current;
    resolver.current = null;
    setVisible(false);
    resolve?.(value);
  }, []);
  useEffect(() => () => resolver.current?.(null), []);

  return { visible, ask, answer };
}
