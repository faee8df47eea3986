import { useEffect } from 'react';

import { replaceWith } from '@/app/navigation';
import { readOnboardingFlag } from '@/app/onboardingFlag';
import { useService } from '@/app/services';
import { useScreenTask } from '@/app/useScreenTask';
import { AuthBackend } from '@/features/auth/data/AuthBackend';

import { StartupRouter } from '../data/StartupRouter';
import { takeSplashShownAt } from './splashPause';
import { SplashView } from './SplashView';

export const SPLASH_PAUSE_MS = 3000;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The splash page of route "/": the pause (from the first splash painted), then onwards. */
export function SplashScreen() {
  const auth = useService(AuthBackend);
  const { run } = useScreenTask<boolean>();

  useEffect(() => {
    const _route = async () => {
      const outcome = await run(async () => {
        await nextFrame();
        const shownAt = takeSplashShownAt();
        await delay(Math.max(0, shownAt + SPLASH_PAUSE_MS - Date.now()));
        return readOnboardingFlag();
      });
      if (!outcome?.ok) return;
      if (outcome.value) {
        await new StartupRouter(auth).routeFromSplash();
      } else {
        replaceWith('/welcome', { fade: true });
      }
    };
    void _route();
  }, [auth, run]);

  return <SplashView />;
}
