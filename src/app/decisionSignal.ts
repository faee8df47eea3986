// Tells the screens of the shell that the administrator decided one of the customer's requests,
// so a screen showing money can read it again. The shell's watch is the only sender.
import { useEffect, useEffectEvent } from 'react';

type Listener = () => void;
const listeners = new Set<Listener>();

export function announceDecision(): void {
  for (const listener of [...listeners]) listener();
}

/** Runs `onDecision` after each decision while the calling screen is mounted. */
export function useDecisionSignal(onDecision: () => void): void {
  const run = useEffectEvent(onDecision);
  useEffect(() => {
    const listener = () => run();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
}
