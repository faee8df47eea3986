import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { AppRoot, lazyApp } from './app/AppRoot';
import { loadSplashFont } from './features/onboarding/screens/splashFont';

const loadApp = () => import('./app/appChunk').then((chunk) => chunk.startApp());

/**
 * The entry, kept small: it draws the splash, and fetches the rest of the app (and readies
 * the backend client) while the splash pauses. The root component is registered at once, as
 * the platform expects; it paints once the tagline's font is in.
 */
export async function main(): Promise<void> {
  const fontReady = loadSplashFont();
  const App = lazyApp(loadApp, loadApp());
  registerRootComponent(function Root() {
    return createElement(AppRoot, { fontReady, App });
  });
  await fontReady;
}
