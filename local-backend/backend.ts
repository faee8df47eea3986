import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import type { PGlite, Transaction } from '@electric-sql/pglite';

import { AuthService } from './auth';
import type { ProjectConfig } from './config';
import type { ApiService, Caller, Keys } from './context';
import type { Table } from './database';
import { loadCatalog } from './database';
import { FunctionsService } from './functions';
import { ApiError, bearer, headerOf, preflight, sendJson } from './http';
import { TokenError, verifyJwt } from './jwt';
import { Realtime } from './realtime';
import { RestService } from './rest';
import { StorageService } from './storage';

// The running backend: the services, and what they share (the database, the secret, who calls).

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

export class Backend {
  url = '';
  keys!: Keys;
  private catalog = new Map<string, Table>();
  readonly auth: AuthService;
  readonly rest: RestService;
  readonly storage: StorageService;
  readonly functions: FunctionsService;
  readonly realtime: Realtime;

  constructor(
    readonly db: PGlite,
    readonly secret: string,
    readonly log: (line: string) => void,
    readonly config: ProjectConfig,
  ) {
    this.auth = new AuthService(this);
    this.rest = new RestService(this);
    this.storage = new StorageService(this);
    this.functions = new FunctionsService(this);
    this.realtime = new Realtime(this);
  }

  async refreshCatalog(): Promise<void> {
    this.catalog = await loadCatalog(this.db);
  }

  table(schema: string, name: string): Table | undefined {
    return this.catalog.get(`${schema}.${name}`);
  }

  /** One transaction under the caller's role and claims, so the database's own policies decide. */
  asCaller<T>(caller: Caller, fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.db.transaction(async (tx) => {
      // A parameterised statement costs PGlite six protocol round trips, a simple one a single
      // trip; this runs on every request. The role is one of three fixed words and the claims
      // are the server's own verified JSON, dollar-quoted with a tag the text cannot contain.
      await tx.exec(
        `select set_config('role', '${caller.role}', true), set_config('request.jwt.claims', ${dollarQuote(caller.claimsJson)}, true)`,
      );
      return fn(tx);
    });
  }

  /** Verifies a token as an API caller; throws TokenError. */
  callerFromToken(token: string): Caller {
    const claims = verifyJwt(token, this.secret);
    const role = typeof claims.role === 'string' ? claims.role : '';
    if (!ROLES.has(role)) throw new TokenError(`invalid JWT: role "${role}" is not allowed`);
    return { role: role as Caller['role'], claims, claimsJson: JSON.stringify(claims) };
  }

  private apiKeyError(service: ApiService, message: string): ApiError {
    if (service === 'storage')
      return new ApiError(401, { statusCode: '401', error: 'Unauthorized', message });
    return new ApiError(401, { message, hint: 'Send the project API key in the apikey header.' });
  }

  caller(req: IncomingMessage, url: URL, service: ApiService): Caller {
    const apikey = headerOf(req, 'apikey') ?? url.searchParams.get('apikey') ?? undefined;
    if (!apikey) throw this.apiKeyError(service, 'No API key found in request');
    let keyCaller: Caller;
    try {
      keyCaller = this.callerFromToken(apikey);
    } catch {
      throw this.apiKeyError(service, 'Invalid API key');
    }
    if (keyCaller.role === 'authenticated') throw this.apiKeyError(service, 'Invalid API key');
    const token = bearer(req);
    if (!token || token === apikey) return keyCaller;
    try {
      return this.callerFromToken(token);
    } catch (e) {
      const err = e as TokenError;
      if (service === 'rest') {
        throw new ApiError(
          401,
          {
            code: err.expired ? 'PGRST303' : 'PGRST301',
            details: null,
            hint: null,
            message: err.expired ? 'JWT expired' : err.message,
          },
          {
            'WWW-Authenticate': `Bearer error="invalid_token", error_description="${err.expired ? 'JWT expired' : 'invalid token'}"`,
          },
        );
      }
      if (service === 'storage') {
        throw new ApiError(401, {
          statusCode: '401',
          error: 'Unauthorized',
          message: err.expired ? 'jwt expired' : err.message,
        });
      }
      throw new ApiError(401, { code: 401, message: 'Invalid JWT' });
    }
  }

  /**
   * As the hosted gateway does: a known opaque key (sb_publishable_/sb_secret_) is swapped for a
   * JWT of its role, in the apikey and, where the client sent the key as its token, Authorization.
   * A secret key from a browser is refused; an unknown one is left for the services to refuse.
   */
  private swapOpaqueKey(req: IncomingMessage, url: URL): string | undefined {
    const key = headerOf(req, 'apikey') ?? url.searchParams.get('apikey');
    if (!key?.startsWith('sb_') || !this.keys) return undefined;
    let jwt: string;
    if (key === this.keys.publishableKey) jwt = this.keys.anonKey;
    else if (key === this.keys.secretKey) {
      if (/^Mozilla\//.test(headerOf(req, 'user-agent') ?? ''))
        throw new ApiError(401, { message: 'Forbidden use of secret API key in browser' });
      jwt = this.keys.serviceRoleKey;
    } else return undefined;
    req.headers.apikey = jwt;
    const token = bearer(req);
    if (!token || token === key) req.headers.authorization = `Bearer ${jwt}`;
    return jwt;
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://local');
    let jwt: string | undefined;
    try {
      jwt = this.swapOpaqueKey(req, url);
    } catch {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // Realtime reads its key from the address.
    if (jwt) {
      url.searchParams.set('apikey', jwt);
      req.url = `${url.pathname}${url.search}`;
    }
    this.realtime.upgrade(req, socket, head);
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://local');
    const p = url.pathname;
    // As on hosted, a function answers its own preflights.
    if (p.startsWith('/functions/v1/')) return this.functions.handle(req, res, url);
    this.swapOpaqueKey(req, url);
    if (req.method === 'OPTIONS') return preflight(req, res);
    if (p === '/' || p === '/health') return sendJson(req, res, 200, { status: 'ok' });
    if (p.startsWith('/auth/v1/') || p === '/auth/v1') {
      const key = headerOf(req, 'apikey') ?? url.searchParams.get('apikey');
      const version = { 'X-Supabase-Api-Version': '2024-01-01' };
      if (!key) throw new ApiError(401, { message: 'No API key found in request' }, version);
      let role: string | undefined;
      try {
        role = this.callerFromToken(key).role;
      } catch {
        role = undefined;
      }
      if (role !== 'anon' && role !== 'service_role') {
        throw new ApiError(401, { message: 'Invalid API key' }, version);
      }
      return this.auth.handle(req, res, url);
    }
    if (p.startsWith('/rest/v1')) {
      return this.rest.handle(req, res, url);
    }
    if (p.startsWith('/storage/v1/')) {
      return this.storage.handle(req, res, url);
    }
    throw new ApiError(404, { code: 'NOT_FOUND', message: `No route for ${req.method} ${p}` });
  }
}

function dollarQuote(text: string): string {
  let tag = 'c';
  while (text.includes(`$${tag}$`)) tag += 'c';
  return `$${tag}$${text}$${tag}$`;
}
