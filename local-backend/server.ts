import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { PGlite, Transaction } from '@electric-sql/pglite';

import { AuthService } from './auth';
import type { ProjectConfig } from './config';
import type { ApiService, Caller, Keys } from './context';
import { readProjectConfig } from './config';
import type { SchemaSources, Table } from './database';
import {
  REPO_ROOT,
  defaultSources,
  ensureTemplate,
  installChangeTriggers,
  loadCatalog,
  openDatabase,
  prepare,
} from './database';
import { visible } from '../supabase/functions/_shared/visible';
import { FunctionsService } from './functions';
import { ApiError, bearer, headerOf, preflight, sendJson } from './http';
import { TokenError, signJwt, verifyJwt } from './jwt';
import { acquireLock, removeStaleFolders } from './lock';
import { Realtime } from './realtime';
import { RestService } from './rest';
import { StorageService } from './storage';

export type { Caller, Keys } from './context';

export type ServerOptions = {
  dataDir?: string;
  memory?: boolean;
  port?: number;
  host?: string;
  demo?: boolean;
  sources?: SchemaSources;
  /** The project's settings; by default read from supabase/config.toml. */
  config?: ProjectConfig;
  /** Test aid: SQL run once on a new data folder after the migrations (e.g. a deliberately opened policy). */
  extraSql?: string;
  log?: (line: string) => void;
};

export type RunningServer = Keys & { dataDir: string; created: boolean; stop(): Promise<void> };

export const DEFAULT_DATA_DIR = path.join(REPO_ROOT, '.local-backend/data');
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

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://local');
    const p = url.pathname;
    // As on hosted, a function answers its own preflights.
    if (p.startsWith('/functions/v1/')) return this.functions.handle(req, res, url);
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

function readSecret(dataDir: string): string {
  if (process.env.LOCAL_JWT_SECRET) {
    if (process.env.LOCAL_JWT_SECRET.length < 32)
      throw new Error('LOCAL_JWT_SECRET must be at least 32 characters');
    return process.env.LOCAL_JWT_SECRET;
  }
  const file = path.join(dataDir, 'jwt-secret');
  if (!fs.existsSync(file)) {
    fs.writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  }
  return fs.readFileSync(file, 'utf8').trim();
}

// Fixed times keep the keys stable across restarts of one data folder.
const KEY_IAT = 1767225600;
const KEY_EXP = KEY_IAT + 10 * 365 * 24 * 3600;

function apiKey(role: string, secret: string): string {
  return signJwt({ iss: 'supabase-local', ref: 'local', role, iat: KEY_IAT, exp: KEY_EXP }, secret);
}

export async function runServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const sources = opts.sources ?? defaultSources();
  if (opts.memory) removeStaleFolders(os.tmpdir(), 'vuvudorezar-backend-');
  const dataDir = opts.memory
    ? fs.mkdtempSync(path.join(os.tmpdir(), 'vuvudorezar-backend-'))
    : path.resolve(opts.dataDir ?? DEFAULT_DATA_DIR);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const releaseLock = acquireLock(dataDir);
  let db: PGlite | undefined;
  try {
    const pgdata = path.join(dataDir, 'pgdata');
    const created = !fs.existsSync(path.join(pgdata, 'PG_VERSION'));
    if (created) {
      const template = await ensureTemplate(sources, log);
      fs.rmSync(pgdata, { recursive: true, force: true });
      fs.cpSync(template, pgdata, { recursive: true });
    }
    db = await openDatabase(pgdata);
    await prepare(db, sources, log);
    if (created && opts.extraSql) {
      await db.exec(opts.extraSql);
      await installChangeTriggers(db, log);
    }
    const secret = readSecret(dataDir);
    const config = opts.config ?? readProjectConfig(path.join(REPO_ROOT, 'supabase/config.toml'));
    const backend = new Backend(db, secret, log, config);
    await backend.refreshCatalog();
    await backend.realtime.start();

    const server = http.createServer((req, res) => {
      const started = process.hrtime.bigint();
      const pathname = (req.url ?? '/').split('?')[0];
      res.on('finish', () => {
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        log(visible(`${req.method} ${pathname} ${res.statusCode} ${ms.toFixed(1)}ms`));
      });
      backend.handle(req, res).catch((e: unknown) => {
        const err =
          e instanceof ApiError
            ? e
            : new ApiError(500, {
                code: 'internal_error',
                message: (e as Error)?.message ?? 'internal error',
              });
        if (!(e instanceof ApiError))
          log(visible(`error in ${req.method} ${pathname}: ${(e as Error)?.stack ?? e}`));
        if (res.headersSent) {
          res.destroy();
          return;
        }
        sendJson(req, res, err.status, err.body, err.headers);
      });
    });
    server.keepAliveTimeout = 5000;
    server.on('upgrade', (req, socket, head) => backend.realtime.upgrade(req, socket, head));
    const host = opts.host ?? '127.0.0.1';
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 54321, host, () => resolve());
    });
    const port = (server.address() as AddressInfo).port;
    const urlHost =
      host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
    backend.url = `http://${urlHost}:${port}`;
    backend.keys = {
      url: backend.url,
      anonKey: apiKey('anon', secret),
      serviceRoleKey: apiKey('service_role', secret),
    };
    const keysFile = path.join(dataDir, 'keys.json');
    fs.writeFileSync(keysFile, JSON.stringify(backend.keys, null, 2) + '\n', { mode: 0o600 });
    fs.chmodSync(keysFile, 0o600);

    if (created && opts.demo !== false) await runDemo(backend.keys, log);

    let stopped: Promise<void> | undefined;
    // Each step runs even if an earlier one failed: the lock and a throw-away folder must go.
    const step = async (what: string, fn: () => unknown) => {
      try {
        await fn();
      } catch (e) {
        log(`while stopping (${what}): ${(e as Error)?.message ?? e}`);
      }
    };
    const stop = () =>
      (stopped ??= (async () => {
        await step('realtime', () => backend.realtime.close());
        await step('http', () => {
          const closed = new Promise<void>((resolve) => server.close(() => resolve()));
          server.closeAllConnections();
          return closed;
        });
        await step('functions', () => backend.functions.close());
        await step('database', () => db!.close());
        releaseLock();
        if (opts.memory) {
          await step('folder', () =>
            fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 }),
          );
        }
      })());
    return { ...backend.keys, dataDir, created, stop };
  } catch (e) {
    await db?.close().catch(() => undefined);
    releaseLock();
    if (opts.memory) fs.rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
}

async function runDemo(keys: Keys, log: (line: string) => void): Promise<void> {
  const file = path.join(REPO_ROOT, 'local-backend/demo.ts');
  if (!fs.existsSync(file)) return;
  try {
    const mod = (await import(file)) as { seedDemo?: (k: Keys) => Promise<void> };
    if (typeof mod.seedDemo !== 'function') return;
    await mod.seedDemo(keys);
    log('demo data added');
  } catch (e) {
    log(`demo data failed: ${(e as Error)?.message ?? e}`);
  }
}
