// Everything after the splash, in a bundle chunk of its own that loads during the splash's
// pause: the theme library, the navigator and its screens, the notice host, the backend client.
import type { ComponentType } from 'react';

import { StartupError } from './StartupError';
import { initSupabase } from './supabase';
import { VuvudOrezarApp } from './VuvudOrezarApp';

/**
 * Initialises the backend client (checking the build settings and restoring a stored session,
 * no network needed) and returns the root view, or the start-up failure in its place.
 */
export async function startApp(): Promise<{ default: ComponentType<object> }> {
  try {
    await initSupabase();
    return { default: VuvudOrezarApp };
  } catch (e) {
    const failure = e ?? new Error('start-up failed');
    console.error(`STARTUP FAILED -> ${failure instanceof Error ? failure.message : failure}`);
    return { default: () => <StartupError failure={failure} /> };
  }
}

// The administrator's console, a chunk of its own on the web (consoleEntry.web.ts); what it
// shares with the app it takes from this chunk, so none of it moves into the start-up scripts.
export { loadConsole } from './consoleEntry';
