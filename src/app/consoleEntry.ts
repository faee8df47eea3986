// The phone builds carry no console: it is served to browsers under /admin only.
import type { ComponentType } from 'react';

export function loadConsole(): Promise<{ default: ComponentType<object> }> {
  return Promise.reject(new Error('The administrator console is served on the web only.'));
}
