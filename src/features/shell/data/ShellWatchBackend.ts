import type { RealtimeChannel } from '@supabase/supabase-js';

import type { AppSupabaseClient } from '@/app/supabase';

export const SHELL_STATUS_CHANNEL = 'vuvudorezar-shell-status';
export const SHELL_REQUESTS_CHANNEL = 'vuvudorezar-shell-requests';

export type RequestKind = 'deposit' | 'withdraw';

export type ShellWatchHandlers = {
  /** The own users row changed; its new row as the policies let the customer see it. */
  onOwnRow: (row: Record<string, unknown>) => void;
  /** One of the own requests changed. */
  onRequest: (kind: RequestKind, row: Record<string, unknown>) => void;
};

type Change = { new?: Record<string, unknown> };

/**
 * Follows, while the shell is open, the customer's own row and own requests. Row-level security
 * decides what reaches the socket; the filters only narrow it. The status and the requests use
 * channels of their own, so a refused join of one leaves the other working.
 */
export class ShellWatchBackend {
  constructor(private readonly client: AppSupabaseClient) {}

  /** Starts both watches; resolves with the function that ends them. */
  async watch(
    ids: { userId: string; authUserId: string },
    handlers: ShellWatchHandlers,
  ): Promise<() => void> {
    // The client hands back an existing channel of the same name, even one still leaving,
    // and a leaving channel never joins again: let an earlier shell's watch finish leaving.
    const topics = [SHELL_STATUS_CHANNEL, SHELL_REQUESTS_CHANNEL].map((n) => `realtime:${n}`);
    const stale = this.client.getChannels().filter((c) => topics.includes(c.topic));
    await Promise.all(stale.map((c) => this.client.removeChannel(c)));

    const update = { event: 'UPDATE', schema: 'public' } as const;
    const rowOf = (change: Change) => ({ ...(change.new ?? {}) });
    const status = this.client
      .channel(SHELL_STATUS_CHANNEL)
      .on(
        'postgres_changes',
        { ...update, table: 'users', filter: `auth_user_id=eq.${ids.authUserId}` },
        (change: Change) => handlers.onOwnRow(rowOf(change)),
      );
    const mine = `user_id=eq.${ids.userId}`;
    const requests = this.client
      .channel(SHELL_REQUESTS_CHANNEL)
      .on('postgres_changes', { ...update, table: 'deposit_requests', filter: mine }, (c: Change) =>
        handlers.onRequest('deposit', rowOf(c)),
      )
      .on(
        'postgres_changes',
        { ...update, table: 'withdraw_requests', filter: mine },
        (c: Change) => handlers.onRequest('withdraw', rowOf(c)),
      );
    const channels: RealtimeChannel[] = [status, requests];
    for (const channel of channels) channel.subscribe();
    return () => {
      for (const channel of channels) void this.client.removeChannel(channel);
    };
  }
}
