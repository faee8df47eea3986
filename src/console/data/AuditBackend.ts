import type { SupabaseClient } from '@supabase/supabase-js';

import type { AppSupabaseClient } from '@/app/supabase';

import { consoleClient } from './consoleTypes';
import type { CsvRequest } from './requestsCsv';

// The decisions (who, when, from → to, the reason), filtered by customer and by date, and the
// requests of a date range for the export. Dates are whole days, the end day included.

export type Decided = {
  id: number;
  at: string;
  who: string;
  subject: string;
  subjectId: string;
  from: string | null;
  to: string | null;
  reason: string | null;
};

export type AuditFilter = { username?: string; from?: string; to?: string };

type Row = Record<string, unknown>;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The start of a day and of the day after another, as the filters compare them (UTC). */
export function dayRange(from?: string, to?: string): { gte?: string; lt?: string } {
  const day = (d: string) => {
    if (!DAY.test(d) || Number.isNaN(Date.parse(`${d}T00:00:00Z`)))
      throw new Error(`"${d}" is not a date like 2027-01-31.`);
    return new Date(`${d}T00:00:00Z`);
  };
  const range: { gte?: string; lt?: string } = {};
  if (from?.trim()) range.gte = day(from.trim()).toISOString();
  if (to?.trim()) range.lt = new Date(day(to.trim()).getTime() + 86_400_000).toISOString();
  if (range.gte && range.lt && range.gte >= range.lt)
    throw new Error('The first day comes after the last.');
  return range;
}

export class AuditBackend {
  private readonly db: SupabaseClient;

  constructor(client: AppSupabaseClient) {
    this.db = consoleClient(client);
  }

  private async customerIds(username: string): Promise<string[]> {
    const { data, error } = await this.db
      .from('users')
      .select('id')
      .ilike('username', username.trim());
    if (error) throw error;
    return ((data ?? []) as Row[]).map((r) => String(r.id));
  }

  private async requestIds(customerIds: string[]): Promise<string[]> {
    const ids: string[] = [];
    for (const table of ['deposit_requests', 'withdraw_requests']) {
      const { data, error } = await this.db.from(table).select('id').in('user_id', customerIds);
      if (error) throw error;
      ids.push(...((data ?? []) as Row[]).map((r) => String(r.id)));
    }
    return ids;
  }

  async decisions(filter: AuditFilter): Promise<Decided[]> {
    const range = dayRange(filter.from, filter.to);
    let q = this.db.from('audit_log').select('*');
    if (filter.username?.trim()) {
      const customers = await this.customerIds(filter.username);
      if (customers.length === 0) return [];
      q = q.in('subject_id', [...customers, ...(await this.requestIds(customers))]);
    }
    if (range.gte) q = q.gte('at', range.gte);
    if (range.lt) q = q.lt('at', range.lt);
    const [{ data, error }, directory] = await Promise.all([
      q.order('at', { ascending: false }).limit(500),
      this.db.rpc('administrator_directory'),
    ]);
    if (error) throw error;
    const emails = new Map(
      ((directory.data ?? []) as Row[]).map((a) => [String(a.user_id), String(a.email)]),
    );
    return ((data ?? []) as Row[]).map((r) => ({
      id: Number(r.id),
      at: String(r.at),
      who: r.actor ? (emails.get(String(r.actor)) ?? String(r.actor)) : 'the command line',
      subject: String(r.subject_table),
      subjectId: String(r.subject_id),
      from: (r.status_from as string | null) ?? null,
      to: (r.status_to as string | null) ?? null,
      reason: (r.reason as string | null) ?? null,
    }));
  }

  /** Every deposit and withdrawal filed in the range, oldest first. */
  async requests(from?: string, to?: string): Promise<CsvRequest[]> {
    const range = dayRange(from, to);
    const read = async (table: string, kind: CsvRequest['kind']) => {
      let q = this.db.from(table).select('*');
      if (range.gte) q = q.gte('created_at', range.gte);
      if (range.lt) q = q.lt('created_at', range.lt);
      const { data, error } = await q.order('created_at', { ascending: true });
      if (error) throw error;
      return ((data ?? []) as Row[]).map((r) => ({ kind, row: r }));
    };
    const all = [
      ...(await read('deposit_requests', 'deposit')),
      ...(await read('withdraw_requests', 'withdrawal')),
    ];
    const ids = [...new Set(all.map((x) => String(x.row.user_id)))];
    const names = new Map<string, string>();
    if (ids.length) {
      const { data, error } = await this.db.from('users').select('id, username').in('id', ids);
      if (error) throw error;
      for (const u of (data ?? []) as Row[]) names.set(String(u.id), String(u.username));
    }
    const text = (v: unknown) => (v === null || v === undefined ? null : String(v));
    return all
      .map(({ kind, row: r }) => ({
        kind,
        id: String(r.id),
        created_at: String(r.created_at),
        customer: names.get(String(r.user_id)) ?? '',
        method: String(r.method),
        bank_name: text(r.bank_name),
        account_title: text(r.account_title),
        account_number: text(r.account_number),
        amount_pkr: Number(r.amount_pkr),
        status: String(r.status),
        decided_at: text(r.decided_at),
        decision_reason: text(r.decision_reason),
      }))
      .sort((a, b) => (a.created_at < b.created_at ? -1 : 1));
  }
}
