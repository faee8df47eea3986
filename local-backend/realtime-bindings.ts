import { visible } from '../supabase/functions/_shared/visible';
import type { Caller, RealtimeContext } from './context';
import type { Table } from './database';
import { ident } from './database';
import { LIST_AND_COMPARISONS, comparisonSql, typedValueSql } from './filters';

// What a realtime subscriber asked to hear of, and the reads that decide whether a change
// reaches it: its filters in one read of the row, then its policies under its own claims.

export type Binding = {
  id: number;
  event: string;
  schema: string;
  table: string;
  filter?: string;
  where?: { column: string; sqlType: string; op: string; value: string | string[] };
};

export type Where = NonNullable<Binding['where']>;

export type Change = {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  pk: Record<string, unknown>;
};

const FILTERS_PER_READ = 1000;

// the operators hosted realtime accepts in a postgres_changes filter
const FILTER = new RegExp(`^([^=]+)=(${LIST_AND_COMPARISONS.join('|')})\\.(.*)$`, 's');

export class Subscriptions {
  private nextId = 1;

  constructor(private readonly ctx: RealtimeContext) {}

  /** A binding from a join's config, its filter read with the shared operators. */
  parse(raw: Record<string, unknown>): Binding {
    const event = String(raw.event ?? '');
    const schema = String(raw.schema ?? 'public');
    const tableName = String(raw.table ?? '');
    if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event.toUpperCase()))
      throw new Error(`unknown event "${event}"`);
    const table = this.ctx.table(schema, tableName);
    if (!table)
      throw new Error(
        `Unable to subscribe to changes with given parameters: table ${schema}.${tableName} not found`,
      );
    const binding: Binding = { id: this.nextId++, event, schema, table: tableName };
    if (raw.filter !== undefined && raw.filter !== null && raw.filter !== '') {
      const filter = String(raw.filter);
      const m = FILTER.exec(filter);
      if (!m) {
        throw new Error(
          `Unable to subscribe: filters are supported as "column=op.value" with eq, neq, lt, lte, gt, gte or in; got "${filter}"`,
        );
      }
      const col = table.columns.get(m[1]);
      if (!col) {
        throw new Error(
          `Unable to subscribe: column ${m[1]} does not exist on ${schema}.${tableName}`,
        );
      }
      let value: string | string[] = m[3];
      if (m[2] === 'in') {
        if (!/^\(.*\)$/s.test(value))
          throw new Error(`Unable to subscribe: "in" needs a list like in.(a,b); got "${filter}"`);
        value = value
          .slice(1, -1)
          .split(',')
          .map((v) => v.trim().replace(/^"(.*)"$/s, '$1'));
      }
      binding.filter = filter;
      binding.where = { column: col.name, sqlType: col.sqlType, op: m[2], value };
    }
    return binding;
  }

  /** Casts each filter's value to its column's type once, so a bad one is refused at the join. */
  async checkFilters(bindings: Binding[]): Promise<void> {
    for (const binding of bindings) {
      if (!binding.where) continue;
      const w = binding.where;
      const cast = typedValueSql(w.op, '$1', w.sqlType);
      try {
        await this.ctx.db.query(`select ${cast} as v`, [w.value]);
      } catch (e) {
        throw new Error(
          `Unable to subscribe: the filter "${binding.filter}" does not fit column ${w.column} (${w.sqlType}): ${(e as Error).message}`,
        );
      }
    }
  }

  /** The row as the subscriber may see it, or null when its policies hide the row. */
  async visibleRecord(caller: Caller, table: Table, change: Change): Promise<string | null> {
    const params: unknown[] = [];
    const sql = `select row_to_json(_t)::text as rec from ${ident(table.schema)}.${ident(table.name)} _t where ${pkWhere(table, change, params)}`;
    const r = await this.ctx.asCaller(caller, (tx) => tx.query<{ rec: string }>(sql, params));
    return r.rows[0]?.rec ?? null;
  }

  /**
   * Which of the given filters the changed row meets, all in one read that no policy limits;
   * a filter never widens what a subscriber sees, its policies are checked after.
   */
  async filtersMet(
    table: Table,
    change: Change,
    filters: Map<string, Where>,
  ): Promise<Set<string>> {
    const met = new Set<string>();
    const keys = [...filters.keys()];
    // In slices: one statement takes at most 65,535 parameters, however many sockets listen.
    for (let i = 0; i < keys.length; i += FILTERS_PER_READ) {
      const slice = keys.slice(i, i + FILTERS_PER_READ);
      const params: unknown[] = [];
      const where = pkWhere(table, change, params);
      const tests = slice.map((k) => {
        const w = filters.get(k)!;
        params.push(w.value);
        return `coalesce(${comparisonSql(w.column, w.op, `$${params.length}`, w.sqlType)}, false)`;
      });
      const from = `from ${ident(table.schema)}.${ident(table.name)} _t where ${where}`;
      try {
        const r = await this.ctx.db.query<{ met: boolean[] }>(
          `select array[${tests.join(', ')}] as met ${from}`,
          params,
        );
        const row = r.rows[0];
        if (row) slice.forEach((k, j) => row.met[j] && met.add(k));
      } catch (e) {
        this.ctx.log(visible(`realtime: filters of ${table.name} could not be checked: ${e}`));
      }
    }
    return met;
  }
}

function pkWhere(table: Table, change: Change, params: unknown[]): string {
  return table.pk
    .map((k) => {
      const col = table.columns.get(k)!;
      const v = change.pk[k];
      params.push(typeof v === 'string' ? v : JSON.stringify(v));
      return `_t.${ident(k)} = ($${params.length}::text)::${col.sqlType}`;
    })
    .join(' and ');
}
