// The history of a customer with many requests: first card painted after "View History", then
// scrolled to the end until the oldest card painted.
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { newCustomer, serviceClient } from '../../local-backend/testing';
import type { SpawnedBackend } from '../../local-backend/testing/spawn';
import { log } from './format';
import { PAINT_WATCH } from './loads';

// An unfinished scroll stops here and is printed as such.
export const SCROLL_LIMIT_MS = 90_000;

const CARD = '[data-testid^="history-deposit-"]';

/** A third each stays pending, is approved, is rejected, a few decisions in flight at a time. */
async function decideSome(
  admin: ReturnType<typeof serviceClient>,
  rows: { id: string; amount_pkr: number }[],
): Promise<void> {
  const decided = rows.filter((r) => (Number(r.amount_pkr) - 1000) % 3 !== 0);
  for (let at = 0; at < decided.length; at += 16) {
    await Promise.all(
      decided.slice(at, at + 16).map(async (r) => {
        const approve = (Number(r.amount_pkr) - 1000) % 3 === 1;
        const { error } = await admin.rpc('decide_deposit', {
          request_id: r.id,
          decision: approve ? 'approved' : 'rejected',
          reason: approve ? null : 'not received',
        });
        if (error) throw new Error(`deciding a deposit failed: ${error.message}`);
      }),
    );
  }
}

async function addDeposits(backend: SpawnedBackend, userId: string, username: string, n: number) {
  const admin = serviceClient(backend);
  const methods = ['JazzCash', 'EasyPaisa', 'Bank'] as const;
  const start = Date.parse('2024-01-01T00:00:00Z');
  for (let from = 0; from < n; from += 1000) {
    const rows = Array.from({ length: Math.min(1000, n - from) }, (_, k) => {
      const i = from + k;
      const method = methods[i % 3];
      return {
        user_id: userId,
        method,
        bank_name: method === 'Bank' ? 'Alpha Bank' : null,
        amount_pkr: 1000 + i,
        proof_url: `deposits/${username}/${start + i}.png`,
        created_at: new Date(start + i * 60_000).toISOString(),
      };
    });
    const { data: stored, error } = await admin
      .from('deposit_requests')
      .insert(rows)
      .select('id, amount_pkr');
    if (error) throw new Error(`inserting deposits failed: ${error.message}`);
    // Every request is stored pending; a status is a decision, as the database asks.
    await decideSome(admin, stored as { id: string; amount_pkr: number }[]);
  }
  const { data, error } = await admin
    .from('deposit_requests')
    .select('id')
    .eq('user_id', userId)
    .order('created_at', { ascending: true })
    .limit(1)
    .single();
  if (error) throw new Error(`reading the oldest deposit failed: ${error.message}`);
  return String((data as { id: unknown }).id);
}

async function signIn(page: Page, appUrl: string, login: { u: string; p: string }) {
  await page.addInitScript(`window.__benchSelector = '#root';${PAINT_WATCH}`);
  await page.goto(`${appUrl}/login`);
  await page.getByTestId('login-username').fill(login.u);
  await page.getByTestId('login-password').fill(login.p);
  await page.getByTestId('login-submit').click();
  try {
    await page.getByTestId('home-view-history').waitFor({ timeout: 30_000 });
  } catch (e) {
    const shot = path.join(os.tmpdir(), `bench-app-login-${Date.now()}.png`);
    await page.screenshot({ path: shot });
    throw new Error(`the home screen did not open after login (screenshot ${shot}): ${String(e)}`);
  }
}

/**
 * Scrolls the list's scrolling element to its end, frame after frame, until the oldest card is
 * in the page, then waits for it to be painted. -1 when it did not get there.
 */
function scrollToOldest(page: Page, oldestId: string) {
  return page.evaluate(
    async ({ oldest, limit }) => {
      const list = document.querySelector('[data-testid="history-list"]');
      if (!list) return -1;
      const scroller = [list, ...Array.from(list.querySelectorAll('*'))].find((el) => {
        const y = getComputedStyle(el).overflowY;
        return (y === 'auto' || y === 'scroll') && el.scrollHeight > el.clientHeight;
      });
      if (!scroller) return -1;
      const t0 = performance.now();
      while (!document.querySelector(oldest)) {
        if (performance.now() - t0 > limit) return -1;
        scroller.scrollTop = scroller.scrollHeight;
        await new Promise((r) => requestAnimationFrame(r));
      }
      // (No named helpers in here: the page has no copy of the runner's __name.)
      for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
      return performance.now() - t0;
    },
    { oldest: `[data-testid="history-deposit-${oldestId}"]`, limit: SCROLL_LIMIT_MS },
  );
}

async function historyFigures(
  page: Page,
  appUrl: string,
  login: { u: string; p: string },
  oldestId: string,
) {
  await signIn(page, appUrl, login);
  const startedAt = await page.evaluate((sel) => {
    const w = window as unknown as {
      __t0: number;
      __cardPaint: Promise<number>;
      __paintOf(s: string): Promise<number>;
    };
    w.__cardPaint = w.__paintOf(sel);
    w.__t0 = performance.now();
    return w.__t0;
  }, CARD);
  await page.getByTestId('home-view-history').click();
  const paintedAt = await page.evaluate(
    () => (window as unknown as { __cardPaint: Promise<number> }).__cardPaint,
  );
  const atFirstPaint = await page.locator(CARD).count();
  await page.waitForTimeout(1500);
  const settled = await page.locator(CARD).count();
  const scrollMs = await scrollToOldest(page, oldestId);
  return { ms: paintedAt - startedAt, atFirstPaint, settled, scrollMs };
}

function watchPage(page: Page) {
  page.on('console', (m) => log(`    [page] ${m.type()}: ${m.text()}`));
  page.on('requestfailed', (r) => log(`    [page] request failed: ${r.url()}`));
  page.on('response', async (r) => {
    if (r.status() >= 400)
      log(`    [page] ${r.status()} ${r.url()} ${await r.text().catch(() => '')}`);
  });
}

/** Prints the history figures for 50 and 5,000 requests; returns the scroll times by count. */
export async function reportHistory(
  browser: Browser,
  backend: SpawnedBackend,
  appUrl: string,
): Promise<Record<number, number>> {
  const keys = {
    url: backend.url,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
  };
  log('');
  log(
    'History: cards mounted, time from "View History" to the first card painted, and from the start of scrolling to the end until the oldest card painted',
  );
  const scrolls: Record<number, number> = {};
  for (const n of [50, 5000]) {
    const c = await newCustomer({ status: 'approved' }, keys);
    const oldestId = await addDeposits(backend, c.userId, c.username, n);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    if (process.env.BENCH_DEBUG) watchPage(page);
    const f = await historyFigures(page, appUrl, { u: c.username, p: c.password }, oldestId);
    await context.close();
    scrolls[n] = f.scrollMs;
    const scrolled =
      f.scrollMs < 0
        ? `oldest card not painted within ${SCROLL_LIMIT_MS / 1000} s of scrolling`
        : `oldest card painted ${f.scrollMs.toFixed(0)} ms after scrolling started`;
    log(
      `  ${String(n).padStart(5)} requests: ${f.atFirstPaint} cards at first paint, ${f.settled} after 1.5 s; first card painted after ${f.ms.toFixed(0)} ms; ${scrolled}`,
    );
  }
  return scrolls;
}
