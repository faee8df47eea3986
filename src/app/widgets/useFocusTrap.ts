import { useRef, type ComponentRef } from 'react';
import type { View } from 'react-native';

/**
 * Keeps keyboard focus inside an overlay while it is open and hands it back on closing. Phones
 * move a screen reader's focus into a modal by themselves; the web build does the work.
 */
export function useFocusTrap(_active: boolean, _onEscape?: () => void) {
  return useRef<ComponentRef<typeof View>>(null);
}
