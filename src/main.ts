import type { mountRoot as MountRoot } from './app/mountRoot';
import { opensAtSplash, opensConsole } from './app/startAddress';
import { loadSplashFont } from './features/onboarding/screens/splashFont';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The entry, kept small: it draws the splash, and fetches the rest of the app (and readies
 * the backend client) while the splash pauses. In a browser the tagline's font is asked for
 * first, and the libraries are evaluated in steps, each a task of its own, so the page is
 * never held for long; a phone registers the root component at once, as its host expects.
 */
export async function main(): Promise<void> {
  if (process.env.EXPO_OS === 'web' && opensConsole()) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('./app/consoleStart') as typeof import('./app/consoleStart')).startConsole();
    return;
  }
  const atSplash = opensAtSplash();
  // Only the splash draws the tagline: a start at another address does not fetch its font.
  const fontReady = atSplash ? loadSplashFont() : Promise.resolve();
  if (process.env.EXPO_OS === 'web') {
    await nextTask();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-dom/client');
    await nextTask();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./app/AppRoot');
    await nextTask();
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { mountRoot } = require('./app/mountRoot') as { mountRoot: typeof MountRoot };
  mountRoot({ atSplash, fontReady });
  await fontReady;
}
