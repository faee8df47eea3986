// The start-up's views: the splash (or nothing, away from "/") until the rest of the app has
// loaded from its own chunk.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { splashPainted } from '@/features/onboarding/screens/splashPause';

import { AppRoot, lazyApp } from './AppRoot';

const loadApp = () => import('./appChunk').then((chunk) => chunk.startApp());

/** Registers the root component; it paints once the tagline's font is in. */
export function mountRoot({
  atSplash,
  fontReady,
}: {
  atSplash: boolean;
  fontReady: Promise<void>;
}) {
  // The rest is fetched once the splash is on screen: its evaluation is one long task, and
  // arriving early it would hold the splash's first paint (and share the line with the font).
  const first = (atSplash ? splashPainted() : Promise.resolve()).then(loadApp);
  const App = lazyApp(loadApp, first);
  registerRootComponent(function Root() {
    return createElement(AppRoot, { fontReady, App });
  });
}
