import { clearStackAndOpen, navigatorKey } from '@/app/navigation';
import type { AuthBackend } from '@/features/auth/data/AuthBackend';
import { readStatus } from '@/shared/values';

export type StartRoute = '/welcome' | '/main-shell' | '/pending-approval';

/** Decides once per start which screen follows the splash for a customer past the welcome screen. */
export class StartupRouter {
  constructor(private readonly auth: AuthBackend) {}

  async routeFromSplash(): Promise<void> {
    if (!navigatorKey.isReady()) return;
    clearStackAndOpen(await this.decide());
  }

  /**
   * Where the customer belongs: "/welcome" without a session, "/main-shell" when approved,
   * "/pending-approval" otherwise. An unreadable row signs the device out first. Typed web
   * addresses of signed-in pages go through the same decision.
   */
  async decide(): Promise<StartRoute> {
    if (!(await this._hasSession())) return '/welcome';
    let status: string;
    try {
      status = readStatus((await this.auth.getMyUserRow()).status);
    } catch {
      // Unreadable row (offline, deleted, refused): sign out on this device and start over.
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
