import type { SupabaseClient } from '@supabase/supabase-js';

import type { AppSupabaseClient } from '@/app/supabase';

import type { CustomerRow } from './consoleTypes';
import { consoleClient } from './consoleTypes';

// Finding a customer by the start of the username or the phone, and the audit entries of the
// customer and of their requests.

export type AuditEntry = {
  id: number;
  at: string;
  actor: string | null;
  subjectTable: string;
  subjectId: string;
  from: string | null;
  to: string | null;
  reason: string | null;
};

const SEARCH_LIMIT = 20;
const COLUMNS = 'id, username, phone, status, created_at';

/** A typed prefix as a LIKE pattern: its own % and _ match only themselves. */
export function prefixPattern(typed: string): string {
  return `${typed.trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export class CustomersBackend {
  private readonly db: SupabaseClient;

  constructor(client: AppSupabaseClient) {
    this.db = consoleClient(client);
  }

  /** Customers whose username or phone starts with the text, by username. */
  async search(typed: string): Promise<CustomerRow[]> {
    if (!typed.trim()) return [];
    const pattern = prefixPattern(typed);
    const [byName, byPhone] = await Promise.all([
      this.db.from('users').select(COLUMNS).ilike('username', pattern).limit(SEARCH_LIMIT),
      this.db.from('users').select(COLUMNS).like('phone', pattern).limit(SEARCH_LIMIT),
    ]);
    if (byName.error) throw byName.error;
    if (byPhone.error) throw byPhone.error;
    const all = new Map<string, CustomerRow>();
    for (const row of [...(byName.data ?? []), ...(byPhone.data ?? [])] as CustomerRow[])
      all.set(row.id, row);
    return [...all.values()].sort((a, b) => a.username.localeCompare(b.username));
  }

  /** The decisions about the customer and their requests, newest first. */
  async audit(customerId: string, requestIds: string[]): Promise<AuditEntry[]> {
    const { data, error } = await this.db
      .from('audit_log')
      .select('*')
      .in('subject_id', [customerId, ...requestIds])
      .order('at', { ascending: false })
      .limit(50);
    if (error) throw error;
    return ((data ?? []) as Record<string, unknown>[]).map((r) => ({
      id: Number(r.id),
      at: String(r.at),
      actor: (r.actor as string | null) ?? null,
      subjectTable: String(r.subject_table),
      subjectId: String(r.subject_id),
      from: (r.status_from as string | null) ?? null,
      to: (r.status_to as string | null) ?? null,
      reason: (r.reason as string | null) ?? null,
    }));
  }
}
