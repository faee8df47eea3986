import { useEffect } from 'react';

import { replaceWith } from '@/app/navigation';
import { useService } from '@/app/services';
import { AuthBackend } from '@/features/auth/data/AuthBackend';
import { useMountedRef } from '@/features/auth/useMounted';

import { readOnboardingFlag } from '@/app/onboardingFlag';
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
  const mounted = useMountedRef();

  useEffect(() => {
    const _route = async () => {
      await nextFrame();
      const shownAt = takeSplashShownAt();
      await delay(Math.max(0, shownAt + SPLASH_PAUSE_MS - Date.now()));
      const onboarded = await readOnboardingFlag();
      if (!mounted.current) return;
      if (onboarded) {
        await new StartupRouter(auth).routeFromSplash();
      } else {
        replaceWith('/welcome', { fade: true });
      }
    };
    void _route();
  }, [auth, mounted]);

  return <SplashView />;
}
