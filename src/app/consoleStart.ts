// The administrator's console under /admin: the same web build, its own chunk, fetched only
// when the address asks for it, so the customer's start-up never carries it.
import { registerRootComponent } from 'expo';
import { createElement, type ComponentType } from 'react';

import { lazyChunk } from './chunks';

export function startConsole(): void {
  // Through the app's chunk: the console shares its libraries, and only its own code is new.
  const load = (): Promise<{ default: ComponentType<object> }> =>
    import('./appChunk').then((c) => c.loadConsole());
  const Console = lazyChunk(load, { fallback: null });
  registerRootComponent(function ConsoleRoot() {
    return createElement(Console);
  });
}
