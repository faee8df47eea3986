import { visible } from '../supabase/functions/_shared/visible';

// What the administrator's commands print, and how they fail.

export type Io = {
  out: (line: string) => void;
  err: (line: string) => void;
  env: Record<string, string | undefined>;
};
export type Row = Record<string, unknown>;

export class CliError extends Error {}

export function check<T>(
  result: { data: T; error: { message: string; code?: string } | null },
  what: string,
  url: string,
): T {
  if (result.error) {
    if (/fetch failed|ECONNREFUSED|network/i.test(result.error.message)) {
      throw new CliError(unreachable(url));
    }
    throw new CliError(`${what} failed: ${text(result.error.message)}`);
  }
  return result.data as T;
}

/** A value as printed: customers write some of them, so nothing in it can steer the terminal. */
export function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return visible(JSON.stringify(value));
  return visible(String(value));
}

export function table(io: Io, rows: Row[], columns: string[]): void {
  if (rows.length === 0) {
    io.out('(none)');
    return;
  }
  const widths = columns.map((c) => Math.max(c.length, ...rows.map((r) => text(r[c]).length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  io.out(line(columns));
  io.out(line(widths.map((w) => '-'.repeat(w))));
  for (const row of rows) io.out(line(columns.map((c) => text(row[c]))));
}

export function unreachable(url: string): string {
  return /^http:\/\/(127\.|localhost[:/]|\[::1\])/.test(`${url}/`)
    ? `cannot reach the local backend at ${url}: is it running? (npm run backend)`
    : `cannot reach the project at ${url}`;
}

export function needArgs(rest: string[], count: number, usage: string): string[] {
  if (rest.length !== count) throw new CliError(`usage: npm run admin -- ${usage}`);
  return rest;
}
