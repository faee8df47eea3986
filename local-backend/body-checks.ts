// Checks of request bodies that every service shares: what the database cannot take must be
// refused with a 400 before it gets there.

/**
 * Deepest nesting of arrays and objects a body may have. PGlite's JSON parser gives up near
 * 5,700 levels and then answers no rows and no error; hosted Postgres stops at its stack limit.
 */
export const MAX_JSON_DEPTH = 1000;

/** Whether a parsed JSON value nests arrays and objects deeper than MAX_JSON_DEPTH. */
export function nestsTooDeep(value: unknown): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth > MAX_JSON_DEPTH) return true;
    for (const child of Object.values(v)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}

/** What keeps a parsed body from reaching the database, or null. */
export function bodyProblem(value: unknown): string | null {
  if (holdsNul(value)) return 'The request body must not hold a NUL character';
  if (nestsTooDeep(value)) return `The request body nests deeper than ${MAX_JSON_DEPTH} levels`;
  return null;
}

/** Whether any string in a parsed JSON value (keys included) holds a NUL, which text columns refuse. */
export function holdsNul(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true;
    } else if (typeof v === 'object' && v !== null) {
      for (const [k, child] of Object.entries(v)) {
        if (k.includes('\u0000')) return true;
        stack.push(child);
      }
    }
  }
  return false;
}
