// While the shell is open: the customer's own status (leaving "approved" moves to the waiting
// screen) and the administrator's decisions on the own requests (a notice, and a signal for the
// screens that show money).
import { useEffect } from 'react';

import { announceDecision } from '@/app/decisionSignal';
import { clearStackAndOpen } from '@/app/navigation';
import { showNotice } from '@/app/notices';
import { useService } from '@/app/services';
import { AuthBackend } from '@/features/auth/data/AuthBackend';
import { errorText } from '@/shared/failureText';
import { readStatus, textOf } from '@/shared/values';

import { ShellWatchBackend, type RequestKind } from './data/ShellWatchBackend';
import { accountNotice, decisionNotice } from './logic/shellNotices';

export function useShellWatch(): void {
  const auth = useService(AuthBackend);
  const watcher = useService(ShellWatchBackend);

  useEffect(() => {
    let closed = false;
    let moved = false;
    let stop: (() => void) | null = null;
    // A decision is final, so each request is told once, however many updates it gets.
    const told = new Set<string>();

    const followStatus = (status: string) => {
      const text = accountNotice(status);
      if (closed || moved || text === null) return;
      moved = true;
      showNotice(text);
      clearStackAndOpen('/pending-approval');
    };
    const followRequest = (kind: RequestKind, row: Record<string, unknown>) => {
      const text = decisionNotice(kind, row);
      const key = `${kind}:${textOf(row.id)}`;
      if (closed || text === null || told.has(key)) return;
      told.add(key);
      showNotice(text);
      announceDecision();
    };

    void (async () => {
      try {
        const row = await auth.getMyUserRow();
        if (closed) return;
        const ids = { userId: textOf(row.id), authUserId: textOf(row.auth_user_id) };
        const end = await watcher.watch(ids, {
          onOwnRow: (own) => {
            if (own.status !== undefined) followStatus(readStatus(own.status));
          },
          onRequest: followRequest,
        });
        if (closed) {
          end();
          return;
        }
        stop = end;
        // A status that had already left "approved" when the shell opened: a decision racing
        // the start, or the browser's back button after the customer was moved out.
        followStatus(readStatus(row.status));
      } catch (e) {
        // Without the watch the shell works as before; the failure is for diagnosis only.
        console.log(`SHELL WATCH ERROR: ${errorText(e)}`);
      }
    })();
    return () => {
      closed = true;
      stop?.();
    };
  }, [auth, watcher]);
}
