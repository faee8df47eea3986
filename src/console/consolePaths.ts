import { useCallback, useEffect, useState } from 'react';

// The console's own addresses under /admin. The browser's history holds them, so the back
// button and a reload land on the same page.

export type ConsolePage =
  | { page: 'queue' }
  | { page: 'deposit'; id: string }
  | { page: 'withdrawal'; id: string }
  | { page: 'customers' }
  | { page: 'audit' }
  | { page: 'settings' }
  | { page: 'customer'; id: string }
  | { page: 'reset'; id: string }
  | { page: 'not-found'; path: string };

const ID = '([0-9a-fA-F-]{36})';
const PATTERNS: readonly [RegExp, (id: string) => ConsolePage][] = [
  [new RegExp(`^/admin/deposits/${ID}$`), (id) => ({ page: 'deposit', id: id.toLowerCase() })],
  [
    new RegExp(`^/admin/withdrawals/${ID}$`),
    (id) => ({ page: 'withdrawal', id: id.toLowerCase() }),
  ],
  [new RegExp(`^/admin/customers/${ID}$`), (id) => ({ page: 'customer', id: id.toLowerCase() })],
  [new RegExp(`^/admin/resets/${ID}$`), (id) => ({ page: 'reset', id: id.toLowerCase() })],
];

export function pageOf(path: string): ConsolePage {
  const clean = path.replace(/\/+$/, '') || '/';
  if (clean === '/admin') return { page: 'queue' };
  if (clean === '/admin/customers') return { page: 'customers' };
  if (clean === '/admin/audit') return { page: 'audit' };
  if (clean === '/admin/settings') return { page: 'settings' };
  for (const [pattern, make] of PATTERNS) {
    const m = pattern.exec(clean);
    if (m) return make(m[1]);
  }
  return { page: 'not-found', path };
}

export function pathOf(page: ConsolePage): string {
  switch (page.page) {
    case 'queue':
      return '/admin';
    case 'deposit':
      return `/admin/deposits/${page.id}`;
    case 'withdrawal':
      return `/admin/withdrawals/${page.id}`;
    case 'customers':
      return '/admin/customers';
    case 'audit':
      return '/admin/audit';
    case 'settings':
      return '/admin/settings';
    case 'customer':
      return `/admin/customers/${page.id}`;
    case 'reset':
      return `/admin/resets/${page.id}`;
    case 'not-found':
      return page.path;
  }
}

/** The page the address shows, and the move to another (a new history entry). */
export function useConsolePage(): [ConsolePage, (next: ConsolePage) => void] {
  const [page, setPage] = useState<ConsolePage>(() => pageOf(globalThis.location?.pathname ?? ''));
  useEffect(() => {
    const onPop = () => setPage(pageOf(globalThis.location.pathname));
    globalThis.addEventListener?.('popstate', onPop);
    return () => globalThis.removeEventListener?.('popstate', onPop);
  }, []);
  const open = useCallback((next: ConsolePage) => {
    globalThis.history?.pushState(null, '', pathOf(next));
    setPage(next);
  }, []);
  return [page, open];
}
