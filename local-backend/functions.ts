import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import { REPO_ROOT } from './database';
import { ApiError, bearer, readBody } from './http';
import type { FunctionsContext } from './context';

// Runs the project's server functions in process, the same handlers the hosted entry wraps.

type Handler = (req: Request) => Promise<Response>;
type Factory = (deps: {
  admin: SupabaseClient;
  userClient: (accessToken?: string) => SupabaseClient;
  log?: (line: string) => void;
  webhookUrl?: string;
}) => Handler;

const FUNCTIONS: Record<string, { file: string; factory: string }> = {
  'admin-actions': {
    file: 'supabase/functions/admin-actions/handler.ts',
    factory: 'createAdminActionsHandler',
  },
};

// Hosted runs the delivery sweep from pg_cron every 30 s; here the server keeps that schedule.
const SWEEP_SECONDS = Number(process.env.LOCAL_NOTIFY_SWEEP_SECONDS) || 30;

const notFound = () =>
  new ApiError(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });

export class FunctionsService {
  private handlers = new Map<string, Promise<Handler>>();
  private admin: SupabaseClient | undefined;
  private sweep: ReturnType<typeof setInterval> | undefined;
  private sweeping: Promise<unknown> = Promise.resolve();

  constructor(private readonly ctx: FunctionsContext) {
    // As hosted passes its function secrets: from the server's own environment.
    if (process.env.ADMIN_WEBHOOK_URL) {
      this.sweep = setInterval(() => this.deliverDue(), SWEEP_SECONDS * 1000);
      this.sweep.unref();
    }
  }

  /** The schedule's call of admin-actions, one at a time, once the server listens. */
  private deliverDue(): void {
    const loading = this.ctx.url ? this.load('admin-actions') : null;
    if (!loading) return;
    this.sweeping = this.sweeping
      .then(async () => {
        const handler = await loading;
        const body = JSON.stringify({ action: 'deliver_notifications' });
        await handler(
          new Request(`${this.ctx.url}/functions/v1/admin-actions`, { method: 'POST', body }),
        );
      })
      .catch((e) => this.ctx.log(`functions: the delivery sweep failed: ${(e as Error).message}`));
  }

  private load(name: string): Promise<Handler> | null {
    // own keys only: `constructor` or `__proto__` names no function
    const spec = Object.hasOwn(FUNCTIONS, name) ? FUNCTIONS[name] : undefined;
    if (!spec) return null;
    const file = path.join(REPO_ROOT, spec.file);
    if (!fs.existsSync(file)) return null;
    let h = this.handlers.get(name);
    if (!h) {
      h = (async () => {
        const mod = (await import(file)) as Record<string, unknown>;
        const factory = mod[spec.factory] as Factory | undefined;
        if (typeof factory !== 'function')
          throw new Error(`${spec.file} does not export ${spec.factory}`);
        const { nodeClient, nodeWebSocket } = await import('./node-client');
        const { createClient } = await import('@supabase/supabase-js');
        this.admin ??= nodeClient(this.ctx.url, this.ctx.keys.serviceRoleKey);
        const { url, keys } = this.ctx;
        return factory({
          admin: this.admin,
          userClient: (accessToken?: string) =>
            accessToken
              ? createClient(url, keys.anonKey, {
                  auth: { persistSession: false, autoRefreshToken: false },
                  accessToken: async () => accessToken,
                  realtime: { transport: nodeWebSocket },
                })
              : nodeClient(url, keys.anonKey),
          log: (line) => this.ctx.log(line),
          webhookUrl: process.env.ADMIN_WEBHOOK_URL,
        });
      })();
      h.catch(() => this.handlers.delete(name));
      this.handlers.set(name, h);
    }
    return h;
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    let name: string;
    try {
      name = decodeURIComponent(url.pathname.replace(/^\/functions\/v1\//, '').split('/')[0]);
    } catch {
      throw notFound();
    }
    const loading = this.load(name);
    if (!loading) throw notFound();
    const method = req.method ?? 'POST';
    // The gateway checks the token only where the project's config asks for it; preflights
    // always go through, and the handler resolves its caller itself.
    if (method !== 'OPTIONS' && this.ctx.config.verifyJwt(name)) this.verifyJwt(req);
    const body = await readBody(
      req,
      1024 * 1024,
      () => new ApiError(413, { code: 'payload_too_large', message: 'Request body too large' }),
    );
    const headers = new Headers();
    for (const [k, v] of Object.entries(req.headers)) {
      if (v === undefined || k === 'host' || k === 'connection' || k === 'content-length') continue;
      if (k === 'x-forwarded-for' || k === 'x-real-ip') continue;
      headers.set(k, Array.isArray(v) ? v.join(', ') : v);
    }
    // As a gateway does: the function learns the caller's address from us, never from the caller.
    if (req.socket.remoteAddress) headers.set('x-forwarded-for', req.socket.remoteAddress);
    const request = new Request(`${this.ctx.url}${url.pathname}${url.search}`, {
      method,
      headers,
      body: method === 'GET' || method === 'HEAD' ? undefined : new Uint8Array(body),
    });
    const handler = await loading;
    const answer = await handler(request);
    // Only the handler's own headers, CORS included: the hosted gateway adds none.
    const out: Record<string, string> = {};
    answer.headers.forEach((v, k) => {
      if (k !== 'content-length' && k !== 'transfer-encoding') out[k.toLowerCase()] = v;
    });
    const bytes = Buffer.from(await answer.arrayBuffer());
    out['content-length'] = String(bytes.length);
    res.writeHead(answer.status, out);
    res.end(bytes);
  }

  /** Any valid JWT of the project (the anon key or a user's token), as the hosted gateway asks. */
  private verifyJwt(req: IncomingMessage): void {
    const token = bearer(req);
    if (!token) throw new ApiError(401, { code: 401, message: 'Missing authorization header' });
    try {
      this.ctx.callerFromToken(token);
    } catch {
      throw new ApiError(401, { code: 401, message: 'Invalid JWT' });
    }
  }

  async close(): Promise<void> {
    clearInterval(this.sweep);
    await this.sweeping;
    if (this.admin) await this.admin.removeAllChannels();
  }
}
