import { useEffect, useRef, type ComponentRef } from 'react';
import type { View } from 'react-native';

const focusable = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

function focusablesIn(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(focusable)).filter(
    (el) => !el.hasAttribute('disabled') && el.getAttribute('aria-disabled') !== 'true',
  );
}

/**
 * Keeps keyboard focus inside an overlay while it is open and hands it back on closing: the
 * first control takes the focus, Tab and Shift-Tab go round inside, and on closing the control
 * that had the focus before gets it again. Escape runs `onEscape` (the overlay's dismissal).
 */
export function useFocusTrap(active: boolean, onEscape?: () => void) {
  const ref = useRef<ComponentRef<typeof View>>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    if (!active) return;
    const before = document.activeElement as HTMLElement | null;
    let box: HTMLElement | null = null;
    let frame = 0;
    let tries = 0;

    const onFocusIn = (e: FocusEvent) => {
      if (box && !box.contains(e.target as Node)) (focusablesIn(box)[0] ?? box).focus();
    };
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && escape.current) {
        e.preventDefault();
        escape.current();
        return;
      }
      if (e.key !== 'Tab' || !box) return;
      const list = focusablesIn(box);
      if (list.length === 0) return;
      const at = list.indexOf(document.activeElement as HTMLElement);
      if (e.shiftKey && at <= 0) {
        e.preventDefault();
        list[list.length - 1].focus();
      } else if (!e.shiftKey && (at === -1 || at === list.length - 1)) {
        e.preventDefault();
        list[0].focus();
      }
    };
    // Overlays in a portal appear a frame or two after they are asked for.
    const attach = () => {
      box = ref.current as unknown as HTMLElement | null;
      if (!box) {
        if (++tries < 60) frame = requestAnimationFrame(attach);
        return;
      }
      if (!box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1');
      (focusablesIn(box)[0] ?? box).focus();
      document.addEventListener('focusin', onFocusIn);
      document.addEventListener('keydown', onKeyDown);
    };
    attach();

    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('keydown', onKeyDown);
      if (before && document.contains(before)) before.focus();
    };
  }, [active]);

  return ref;
}
