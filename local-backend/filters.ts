import { ident } from './database';

// The filter operators REST and realtime share: how each compares a row's column with a value
// sent as text, cast to the column's type by the database.

export const COMPARISONS: Readonly<Record<string, string>> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};

/** The operators a realtime filter accepts: the comparisons and "in". */
export const LIST_AND_COMPARISONS = [...Object.keys(COMPARISONS), 'in'];

/** Parameter `param` (text, or a text array for "in") cast to the column's type. */
export function typedValueSql(op: string, param: string, sqlType: string): string {
  return op === 'in' ? `(${param}::text[])::${sqlType}[]` : `(${param}::text)::${sqlType}`;
}

/** Column `column` of row `_t` against parameter `param`; undefined for another operator. */
export function comparisonSql(
  column: string,
  op: string,
  param: string,
  sqlType: string,
): string | undefined {
  const target = `_t.${ident(column)}`;
  const value = typedValueSql(op, param, sqlType);
  if (op === 'in') return `${target} = any(${value})`;
  const symbol = Object.hasOwn(COMPARISONS, op) ? COMPARISONS[op] : undefined;
  return symbol ? `${target} ${symbol} ${value}` : undefined;
}
