import { clearStackAndOpen, navigatorKey } from '@/app/navigation';
import type { AuthBackend } from '@/features/auth/data/AuthBackend';
import { isUnreachable, logFailure } from '@/shared/failureText';
import { readStatus } from '@/shared/values';

export type StartRoute = '/welcome' | '/main-shell' | '/pending-approval';

/** The backend could not be reached: nothing is decided, and the session stays. */
export const UNREACHABLE = 'unreachable';

export type StartDecision = StartRoute | typeof UNREACHABLE;

/** Decides once per start which screen follows the splash for a customer past the welcome screen. */
export class StartupRouter {
  constructor(private readonly auth: AuthBackend) {}

  /** Opens the decided route; the caller shows the way to retry when it is UNREACHABLE. */
  async routeFromSplash(): Promise<StartDecision | null> {
    if (!navigatorKey.isReady()) return null;
    const decision = await this.decide();
    if (decision !== UNREACHABLE) clearStackAndOpen(decision);
    return decision;
  }

  /**
   * Where the customer belongs: "/welcome" without a session, "/main-shell" when approved,
   * "/pending-approval" otherwise. A row that cannot be read (deleted, refused) signs the device
   * out first; a backend that cannot be reached decides nothing and keeps the session. Typed web
   * addresses of signed-in pages go through the same decision.
   */
  async decide(): Promise<StartDecision> {
    if (!(await this._hasSession())) return '/welcome';
    let status: string;
    try {
      status = readStatus((await this.auth.getMyUserRow()).status);
    } catch (e) {
      logFailure('START', e);
      if (isUnreachable(e)) return UNREACHABLE;
      try {
        await this.auth.logout();
      } catch {
        // the session is gone from the device even when the server was not told
      }
      return '/welcome';
    }
    return status === 'approved' ? '/main-shell' : '/pending-approval';
  }

  /** A stored session counts, even an expired one; no server is asked. */
  private _hasSession(): Promise<boolean> {
    return this.auth.hasSession();
  }
}
