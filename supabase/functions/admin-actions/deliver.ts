// Sends recorded notifications to the administrator's webhook and records each outcome. A send
// never fails the caller's answer and never holds it back longer than one send may take.
import type { ActionContext } from './context.ts';
import { failureDetail, type Json } from './wire.ts';

export type Webhook = { url: string; timeoutMs: number };

const TIMEOUT_MS = 3000;
/** Due notifications one customer's call sends; the schedule's sweep takes more. */
export const PER_CALL = 10;
export const PER_SWEEP = 50;

type Claimed = {
  id: string;
  kind: string;
  reference: string;
  message: string;
  details: Json;
  attempts: number;
};

/**
 * The webhook of the ADMIN_WEBHOOK_URL setting, or null when it is empty or no http(s) address.
 * The address itself is never logged: chat services carry their key in it.
 */
export function webhookFrom(raw: string | undefined, log: (line: string) => void): Webhook | null {
  const text = (raw ?? '').trim();
  if (text === '') return null;
  const url = URL.canParse(text) ? new URL(text) : null;
  if (url?.protocol !== 'https:' && url?.protocol !== 'http:') {
    log('ADMIN_WEBHOOK_URL is not an http(s) address: notifications are recorded, not sent');
    return null;
  }
  return { url: url.href, timeoutMs: TIMEOUT_MS };
}

/** What the administrator's chat gets: `text` repeats the message for services that read it. */
export function webhookBody(n: Pick<Claimed, 'kind' | 'message' | 'details'>): string {
  return JSON.stringify({ kind: n.kind, message: n.message, text: n.message, details: n.details });
}

/** null when the webhook took it (2xx), else why not, in words of our own. */
async function post(webhook: Webhook, n: Claimed): Promise<string | null> {
  try {
    const res = await fetch(webhook.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: webhookBody(n),
      signal: AbortSignal.timeout(webhook.timeoutMs),
    });
    await res.body?.cancel().catch(() => undefined);
    return res.ok ? null : `HTTP ${res.status}`;
  } catch (e) {
    // The error's own text may quote the address.
    const name = (e as { name?: unknown } | null)?.name;
    return name === 'TimeoutError' || name === 'AbortError'
      ? `timed out after ${webhook.timeoutMs / 1000} s`
      : 'unreachable';
  }
}

async function sendOne(ctx: ActionContext, webhook: Webhook, n: Claimed): Promise<void> {
  const problem = await post(webhook, n);
  const { error } = await ctx.admin
    .from('admin_notifications')
    .update(
      problem === null
        ? { delivered_at: new Date().toISOString(), last_error: null }
        : { last_error: problem },
    )
    .eq('id', n.id);
  if (error) throw error;
  if (problem !== null)
    ctx.log(`ADMIN NOTIFY NOT SENT ${n.kind} ${n.reference} (attempt ${n.attempts}): ${problem}`);
}

async function sendDue(ctx: ActionContext, webhook: Webhook, most: number): Promise<void> {
  const { data, error } = await ctx.admin.rpc('claim_admin_notifications', { max_count: most });
  if (error) throw error;
  const due = (Array.isArray(data) ? data : []) as Claimed[];
  await Promise.all(due.map((n) => sendOne(ctx, webhook, n)));
}

/**
 * Sends what is due, at most `most` notifications, each at most once at a time. Returns once
 * they are sent or after the send timeout (what is still running finishes on its own); never
 * throws.
 */
export async function deliverDue(ctx: ActionContext, most = PER_CALL): Promise<void> {
  const webhook = ctx.webhook;
  if (!webhook) return;
  const work = sendDue(ctx, webhook, most).catch((e) =>
    ctx.log(`ADMIN NOTIFY DELIVERY ERROR: ${failureDetail(e)}`),
  );
  // The hosted runtime ends a request's work with its answer unless told to wait for it.
  (globalThis as { EdgeRuntime?: { waitUntil(p: Promise<unknown>): void } }).EdgeRuntime?.waitUntil(
    work,
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cutOff = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, webhook.timeoutMs);
  });
  await Promise.race([work, cutOff]);
  clearTimeout(timer);
}
