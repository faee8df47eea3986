// The console's chunk: readies the one backend client, then gives the console's root view (or
// the start-up failure in its place).
import type { ComponentType } from 'react';

import ConsoleApp from './ConsoleApp';
import { kit } from './kit';

const { StartupError } = kit.startup;
const { initSupabase } = kit.supabase;

export async function loadConsole(): Promise<{ default: ComponentType<object> }> {
  try {
    await initSupabase();
    return { default: ConsoleApp };
  } catch (e) {
    const failure = e ?? new Error('start-up failed');
    console.error(
      `CONSOLE START FAILED -> ${failure instanceof Error ? failure.message : failure}`,
    );
    return { default: () => <StartupError failure={failure} /> };
  }
}
