import type { IncomingMessage, ServerResponse } from 'node:http';

// A service's endpoints as a table of small handlers, looked up by method and path. Handlers
// throw ApiError; the server's edge turns every failure into the service's wire body once.

export type Request = {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The path below the service's prefix. */
  path: string;
  /** What a route's pattern captured, in order. */
  params: string[];
};

export type Handler<R extends Request = Request> = (r: R) => Promise<void> | void;

/** [method, path or pattern, handler]; "*" takes every method. */
export type Route<R extends Request = Request> = readonly [string, string | RegExp, Handler<R>];

export function findRoute<R extends Request>(
  routes: readonly Route<R>[],
  method: string,
  path: string,
): { handler: Handler<R>; params: string[] } | undefined {
  for (const [wanted, pattern, handler] of routes) {
    if (wanted !== '*' && wanted !== method) continue;
    if (typeof pattern === 'string') {
      if (pattern === path) return { handler, params: [] };
      continue;
    }
    const m = pattern.exec(path);
    if (m) return { handler, params: m.slice(1) };
  }
  return undefined;
}
