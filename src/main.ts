import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { AppRoot } from './app/AppRoot';
import { initSupabase } from './app/supabase';

/**
 * The entry: initialise the backend client (checking the build settings and restoring a
 * stored session, no network needed), then show the root view. The root component is
 * registered at once, as the platform expects, and renders nothing until the client is ready.
 */
export async function main(): Promise<void> {
  const ready: Promise<unknown> = initSupabase().then(
    () => null,
    (failure: unknown) => {
      console.error(`STARTUP FAILED -> ${failure instanceof Error ? failure.message : failure}`);
      return failure ?? new Error('start-up failed');
    },
  );
  registerRootComponent(function Root() {
    return createElement(AppRoot, { ready });
  });
  await ready;
}
