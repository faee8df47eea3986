// Writes src/app/database.ts, the typed description of what a signed-in customer may touch,
// read from a database built by the local backend from supabase/migrations.
// Run after changing a migration: npx tsx scripts/gen-database-types.ts
// With --print it writes the text to stdout instead (the drift test compares the two).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { PGlite } from '@electric-sql/pglite';
import prettier from 'prettier';

import { defaultSources, ensureTemplate, openDatabase, REPO_ROOT } from '../local-backend/database';

export const TARGET = path.join(REPO_ROOT, 'src/app/database.ts');

// The role the app's requests run as: a table or column it may not use is left out.
const ROLE = 'authenticated';

type ColumnInfo = {
  table: string;
  column: string;
  type: string;
  element: string | null;
  nullable: boolean;
  hasDefault: boolean;
  generated: boolean;
  canInsert: boolean;
  canUpdate: boolean;
  check: string | null;
};

type ForeignKey = {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
};

async function readCatalog(db: PGlite): Promise<{ columns: ColumnInfo[]; keys: ForeignKey[] }> {
  const columns = await db.query<ColumnInfo>(
    `select c.relname as table, a.attname as column, t.typname as type, et.typname as element,
        not a.attnotnull as nullable, a.atthasdef as "hasDefault", a.attgenerated <> '' as generated,
        has_column_privilege($1, c.oid, a.attnum, 'INSERT') as "canInsert",
        has_column_privilege($1, c.oid, a.attnum, 'UPDATE') as "canUpdate",
        (select pg_get_constraintdef(k.oid) from pg_constraint k
          where k.conrelid = c.oid and k.contype = 'c' and k.conkey = array[a.attnum]
            and pg_get_constraintdef(k.oid) ~ '= ANY \\(ARRAY\\['
          order by k.conname limit 1) as check
      from pg_class c
      join pg_namespace n on n.oid = c.relnamespace
      join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      join pg_type t on t.oid = a.atttypid
      left join pg_type et on et.oid = t.typelem and t.typcategory = 'A'
      where n.nspname = 'public' and c.relkind = 'r'
        and has_table_privilege($1, c.oid, 'SELECT')
        and has_column_privilege($1, c.oid, a.attnum, 'SELECT')
      order by c.relname, a.attnum`,
    [ROLE],
  );
  const keys = await db.query<ForeignKey>(
    `select k.conname as name, c.relname as table, r.relname as "refTable",
        array(select a.attname::text from unnest(k.conkey) with ordinality u(n, i)
          join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n order by u.i) as columns,
        array(select a.attname::text from unnest(k.confkey) with ordinality u(n, i)
          join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.n order by u.i) as "refColumns"
      from pg_constraint k
      join pg_class c on c.oid = k.conrelid
      join pg_class r on r.oid = k.confrelid
      join pg_namespace n on n.oid = c.relnamespace
      join pg_namespace rn on rn.oid = r.relnamespace
      where k.contype = 'f' and n.nspname = 'public' and rn.nspname = 'public'
      order by c.relname, k.conname`,
  );
  return { columns: columns.rows, keys: keys.rows };
}

const SCALARS: Record<string, string> = {
  text: 'string',
  varchar: 'string',
  bpchar: 'string',
  uuid: 'string',
  timestamptz: 'string',
  timestamp: 'string',
  date: 'string',
  int2: 'number',
  int4: 'number',
  int8: 'number',
  numeric: 'number',
  float4: 'number',
  float8: 'number',
  bool: 'boolean',
  json: 'Json',
  jsonb: 'Json',
};

/** The literals of a "column in (...)" check, which become a union of words. */
export function checkedWords(definition: string | null): string[] | null {
  if (!definition) return null;
  const list = /= ANY \(ARRAY\[(.*)\]\)/.exec(definition)?.[1];
  if (!list) return null;
  const words = list.split(',').map((item) => /^\s*'((?:[^']|'')*)'::text\s*$/.exec(item)?.[1]);
  if (words.some((w) => w === undefined)) return null;
  return (words as string[]).map((w) => w.replace(/''/g, "'"));
}

const pascal = (name: string) =>
  name.replace(/(^|_)([a-z])/g, (_m, _s, ch: string) => ch.toUpperCase());

/** One named union per word set, named after the first column that carries it. */
function wordUnions() {
  const unions = new Map<string, { name: string; words: string[] }>();
  const nameOf = (c: ColumnInfo): string | null => {
    const words = checkedWords(c.check);
    if (!words) return null;
    const id = words.join('\0');
    let u = unions.get(id);
    if (!u) {
      let name = `${pascal(c.column)}Word`;
      if ([...unions.values()].some((x) => x.name === name)) name = `${pascal(c.table)}${name}`;
      u = { name, words };
      unions.set(id, u);
    }
    return u.name;
  };
  const declarations = () =>
    [...unions.values()].map(
      (u) =>
        `export type ${u.name} = ${u.words.map((w) => `'${w.replace(/'/g, "\\'")}'`).join(' | ')};`,
    );
  return { nameOf, declarations };
}

const quotedList = (names: string[]) => names.map((x) => `'${x}'`).join(', ');

const relationship = (k: ForeignKey) => `{
  foreignKeyName: '${k.name}';
  columns: [${quotedList(k.columns)}];
  isOneToOne: false;
  referencedRelation: '${k.refTable}';
  referencedColumns: [${quotedList(k.refColumns)}];
}`;

/** A table's Row, Insert, Update and Relationships, with `tsType` for each column. */
function tableBlock(
  table: string,
  cols: ColumnInfo[],
  keys: ForeignKey[],
  tsType: (c: ColumnInfo) => string,
): string {
  const member = (c: ColumnInfo, optional: boolean) =>
    `${c.column}${optional ? '?' : ''}: ${tsType(c)};`;
  const row = cols.map((c) => member(c, false));
  const insert = cols
    .filter((c) => c.canInsert && !c.generated)
    .map((c) => member(c, c.nullable || c.hasDefault));
  const update = cols.filter((c) => c.canUpdate && !c.generated).map((c) => member(c, true));
  const rels = keys.filter((k) => k.table === table).map(relationship);
  const block = (lines: string[]) => (lines.length ? `{ ${lines.join(' ')} }` : 'Nothing');
  return `${table}: {
    Row: ${block(row)};
    Insert: ${block(insert)};
    Update: ${block(update)};
    Relationships: [${rels.join(', ')}];
  };`;
}

export function render(columns: ColumnInfo[], keys: ForeignKey[]): string {
  const unions = wordUnions();
  const tsType = (c: ColumnInfo): string => {
    const base = unions.nameOf(c) ?? SCALARS[c.element ?? c.type] ?? 'unknown';
    const t = c.element ? `${base}[]` : base;
    return c.nullable ? `${t} | null` : t;
  };

  const tables = new Map<string, ColumnInfo[]>();
  for (const c of columns) tables.set(c.table, [...(tables.get(c.table) ?? []), c]);
  // The blocks first: they name the unions they meet.
  const body = [...tables.entries()]
    .map(([table, cols]) => tableBlock(table, cols, keys, tsType))
    .join('\n');

  return `// Generated by scripts/gen-database-types.ts from supabase/migrations; do not edit.
// What a signed-in customer may read (Row) and write (Insert, Update); a test fails when it drifts.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

${unions.declarations().join('\n')}

// Nothing the customer may write.
type Nothing = { [_ in never]: never };

export type Database = {
  public: {
    Tables: {
      ${body}
    };
    Views: Nothing;
    Functions: Nothing;
    Enums: Nothing;
    CompositeTypes: Nothing;
  };
};

export type Tables<T extends keyof Database['public']['Tables']> =
  Database['public']['Tables'][T]['Row'];
`;
}

export async function generate(): Promise<string> {
  const template = await ensureTemplate(defaultSources(), () => undefined);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-types-'));
  try {
    fs.cpSync(template, dir, { recursive: true });
    const db = await openDatabase(dir);
    try {
      const { columns, keys } = await readCatalog(db);
      const options = (await prettier.resolveConfig(TARGET)) ?? {};
      return await prettier.format(render(columns, keys), { ...options, filepath: TARGET });
    } finally {
      await db.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void generate().then((text) => {
    if (process.argv.includes('--print')) process.stdout.write(text);
    else {
      fs.writeFileSync(TARGET, text);
      console.log(`wrote ${path.relative(REPO_ROOT, TARGET)}`);
    }
  });
}
