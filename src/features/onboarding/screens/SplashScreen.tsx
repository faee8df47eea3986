import { useEffect } from 'react';

import { replaceWith } from '@/app/navigation';
import { readOnboardingFlag } from '@/app/onboardingFlag';
import { useService } from '@/app/services';
import { useScreenTask } from '@/app/useScreenTask';
import { AuthBackend } from '@/features/auth/data/AuthBackend';

import { StartupRouter, UNREACHABLE, type StartDecision } from '../data/StartupRouter';
import { NoConnectionPage } from './NoConnectionPage';
import { takeSplashShownAt } from './splashPause';
import { SplashView } from './SplashView';

export const SPLASH_PAUSE_MS = 3000;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The splash page of route "/": the pause (from the first splash painted), then onwards. A
 * start that cannot reach the backend stays here, saying so, until "Retry" gets through.
 */
export function SplashScreen() {
  const auth = useService(AuthBackend);
  const { run } = useScreenTask<boolean>();
  const start = useScreenTask<StartDecision | null>();

  const _decide = () => start.run(() => new StartupRouter(auth).routeFromSplash());

  useEffect(() => {
    const _route = async () => {
      const outcome = await run(async () => {
        await nextFrame();
        const shownAt = takeSplashShownAt();
        await delay(Math.max(0, shownAt + SPLASH_PAUSE_MS - Date.now()));
        // A session (signed in at a typed address) goes to the router even without the flag.
        return (await readOnboardingFlag()) || (await auth.hasSession().catch(() => false));
      });
      if (!outcome?.ok) return;
      if (outcome.value) {
        await _decide();
      } else {
        replaceWith('/welcome', { fade: true });
      }
    };
    void _route();
    // Decided once per start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [auth, run]);

  if (start.result === UNREACHABLE) {
    return <NoConnectionPage retrying={start.running} onRetry={() => void _decide()} />;
  }
  return <SplashView />;
}
