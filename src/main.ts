import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { AppRoot, lazyApp, opensAtSplash } from './app/AppRoot';
import { loadSplashFont } from './features/onboarding/screens/splashFont';

const loadApp = () => import('./app/appChunk').then((chunk) => chunk.startApp());

/**
 * The entry, kept small: it draws the splash, and fetches the rest of the app (and readies
 * the backend client) while the splash pauses. The root component is registered at once, as
 * the platform expects; it paints once the tagline's font is in.
 */
export async function main(): Promise<void> {
  // Only the splash draws the tagline: a start at another address does not fetch its font.
  const fontReady = opensAtSplash() ? loadSplashFont() : Promise.resolve();
  const App = lazyApp(loadApp, loadApp());
  registerRootComponent(function Root() {
    return createElement(AppRoot, { fontReady, App });
  });
  await fontReady;
}
