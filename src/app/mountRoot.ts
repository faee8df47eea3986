// The start-up's views: the splash (or nothing, away from "/") until the rest of the app has
// loaded from its own chunk.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { splashPainted } from '@/features/onboarding/screens/splashPause';

import { AppRoot, lazyApp } from './AppRoot';

const loadApp = () => import('./appChunk').then((chunk) => chunk.startApp());

// A hidden tab draws no frames: the rest is fetched after this long all the same (longer than
// the wait for the tagline's font, so the two do not share the line on a slow network).
export const splashPaintWaitMs = 2000;

/**
 * When the rest is asked for: at "/" once the splash is on screen (its evaluation is one long
 * task, and arriving early it would hold the splash's first paint and share the line with the
 * font), elsewhere at once.
 */
export function timeForTheRest(atSplash: boolean): Promise<void> {
  if (!atSplash) return Promise.resolve();
  const waited = new Promise<void>((done) => setTimeout(done, splashPaintWaitMs));
  return Promise.race([splashPainted(), waited]);
}

/** Registers the root component; it paints once the tagline's font is in. */
export function mountRoot({
  atSplash,
  fontReady,
}: {
  atSplash: boolean;
  fontReady: Promise<void>;
}) {
  const first = timeForTheRest(atSplash).then(loadApp);
  const App = lazyApp(loadApp, first);
  registerRootComponent(function Root() {
    return createElement(AppRoot, { fontReady, App });
  });
}
