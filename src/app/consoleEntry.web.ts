// The web's way into the administrator's console: hand over the app's libraries, then fetch
// the console's own chunk.
import type { ComponentType } from 'react';

import { buildConsoleKit } from './consoleKit';

export function loadConsole(): Promise<{ default: ComponentType<object> }> {
  globalThis.__consoleKit ??= buildConsoleKit();
  return import('@/console/consoleChunk').then((c) => c.loadConsole());
}
