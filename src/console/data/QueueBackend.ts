import type { SupabaseClient } from '@supabase/supabase-js';

import type { AppSupabaseClient } from '@/app/supabase';

import { consoleClient } from './consoleTypes';

// The four lists of pending items, oldest first, read a page at a time by keyset (created_at,
// then id), and the live changes that make the console read them again.

export type QueueKind = 'customers' | 'deposits' | 'withdrawals' | 'resets';

export const QUEUE_KINDS: readonly QueueKind[] = ['customers', 'deposits', 'withdrawals', 'resets'];

export const queueTitles: Record<QueueKind, string> = {
  customers: 'Customers',
  deposits: 'Deposits',
  withdrawals: 'Withdrawals',
  resets: 'Password resets',
};

export type QueueItem = {
  kind: QueueKind;
  id: string;
  createdAt: string;
  /** The customer's username (for a reset: the username typed). */
  who: string;
  /** A short line: the amount and channel, or the phone. */
  detail: string;
};

export type Cursor = { createdAt: string; id: string };
export type QueuePage = { items: QueueItem[]; next: Cursor | null };

type Source = {
  table: string;
  columns: string;
  pending: (q: any) => any;
};

const SOURCES: Record<QueueKind, Source> = {
  customers: {
    table: 'users',
    columns: 'id, created_at, username, phone',
    pending: (q) => q.eq('status', 'pending'),
  },
  deposits: {
    table: 'deposit_requests',
    columns: 'id, created_at, user_id, amount_pkr, method',
    pending: (q) => q.eq('status', 'pending'),
  },
  withdrawals: {
    table: 'withdraw_requests',
    columns: 'id, created_at, user_id, amount_pkr, method',
    pending: (q) => q.eq('status', 'pending'),
  },
  resets: {
    table: 'password_reset_requests',
    columns: 'id, created_at, username, phone, matched',
    pending: (q) => q.is('resolved_at', null),
  },
};

export const PAGE_SIZE = 25;

type Row = Record<string, unknown>;
const rupees = (n: unknown) => `Rs ${Number(n).toLocaleString('en-US')}`;

export class QueueBackend {
  private readonly db: SupabaseClient;

  constructor(client: AppSupabaseClient) {
    this.db = consoleClient(client);
  }

  async count(kind: QueueKind): Promise<number> {
    const s = SOURCES[kind];
    const { count, error } = await s.pending(
      this.db.from(s.table).select('id', { count: 'exact', head: true }),
    );
    if (error) throw error;
    return count ?? 0;
  }

  /**
   * One page after `after`. Rows sharing the cursor's time are read again and skipped up to
   * the cursor's id, so that rows stored in the same instant are neither lost nor repeated.
   */
  async page(kind: QueueKind, after: Cursor | null = null, size = PAGE_SIZE): Promise<QueuePage> {
    const s = SOURCES[kind];
    const rows: Row[] = [];
    let extra = 0;
    for (;;) {
      let q = s
        .pending(this.db.from(s.table).select(s.columns))
        .order('created_at', { ascending: true })
        .order('id', { ascending: true })
        .limit(size + 1 + extra);
      if (after) q = q.gte('created_at', after.createdAt);
      const { data, error } = await q;
      if (error) throw error;
      const got = (data ?? []) as Row[];
      const fresh = got.filter(
        (r) => !after || r.created_at !== after.createdAt || String(r.id) > after.id,
      );
      if (fresh.length >= size + 1 || got.length < size + 1 + extra) {
        rows.push(...fresh);
        break;
      }
      extra += size;
    }
    const shown = rows.slice(0, size);
    const last = shown[shown.length - 1];
    const next =
      rows.length > size && last
        ? { createdAt: String(last.created_at), id: String(last.id) }
        : null;
    return { items: await this.named(kind, shown), next };
  }

  private async named(kind: QueueKind, rows: Row[]): Promise<QueueItem[]> {
    const ids = [
      ...new Set(
        rows
          .map((r) => r.user_id)
          .filter(Boolean)
          .map(String),
      ),
    ];
    const names = new Map<string, string>();
    if (ids.length > 0) {
      const { data, error } = await this.db.from('users').select('id, username').in('id', ids);
      if (error) throw error;
      for (const u of (data ?? []) as Row[]) names.set(String(u.id), String(u.username));
    }
    return rows.map((r) => ({
      kind,
      id: String(r.id),
      createdAt: String(r.created_at),
      who: r.user_id ? (names.get(String(r.user_id)) ?? '') : String(r.username ?? ''),
      detail:
        r.amount_pkr !== undefined
          ? `${rupees(r.amount_pkr)} · ${String(r.method)}`
          : `${String(r.phone ?? '')}${r.matched === false ? ' · no matching customer' : ''}`,
    }));
  }

  /**
   * Calls `onChange` with the list a change touched; returns the way to stop watching. A
   * channel per list, so that one the session may not read leaves the others live.
   */
  watch(onChange: (kind: QueueKind, inserted: boolean) => void): () => void {
    const tag = Math.random().toString(36).slice(2);
    let stopped = false;
    const channels: ReturnType<SupabaseClient['channel']>[] = [];
    void (async () => {
      // The client hands realtime a new token on sign-in and refresh, not after the second
      // factor: without this the channels would join with the aal1 token and see nothing.
      const { data } = await this.db.auth.getSession();
      if (data.session) await this.db.realtime.setAuth(data.session.access_token);
      if (stopped) return;
      for (const kind of QUEUE_KINDS) {
        channels.push(
          this.db
            .channel(`console-${kind}-${tag}`)
            .on(
              'postgres_changes' as never,
              { event: '*', schema: 'public', table: SOURCES[kind].table },
              (payload: { eventType?: string }) => onChange(kind, payload.eventType === 'INSERT'),
            )
            .subscribe(),
        );
      }
    })();
    return () => {
      stopped = true;
      for (const c of channels) void this.db.removeChannel(c);
    };
  }
}
