import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { PGlite } from '@electric-sql/pglite';

import { visible } from '../supabase/functions/_shared/visible';
import { Backend } from './backend';
import { readProjectConfig } from './config';
import type { ProjectConfig } from './config';
import type { Keys } from './context';
import type { SchemaSources } from './database';
import {
  REPO_ROOT,
  defaultSources,
  ensureTemplate,
  installChangeTriggers,
  openDatabase,
  prepare,
} from './database';
import { ApiError, sendJson } from './http';
import { signJwt } from './jwt';
import { acquireLock, removeStaleFolders } from './lock';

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

/** An opaque key of a new project's form, stable for one secret. */
function opaqueKey(kind: 'publishable' | 'secret', secret: string): string {
  const body = createHmac('sha256', secret).update(`sb_${kind}`).digest('base64url').slice(0, 32);
  return `sb_${kind}_${body}`;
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

    const server = httpServer(backend, log);
    server.keepAliveTimeout = 5000;
    server.on('upgrade', (req, socket, head) => backend.upgrade(req, socket, head));
    backend.url = await listen(server, opts.host ?? '127.0.0.1', opts.port ?? 54321);
    backend.keys = {
      url: backend.url,
      anonKey: apiKey('anon', secret),
      serviceRoleKey: apiKey('service_role', secret),
      publishableKey: opaqueKey('publishable', secret),
      secretKey: opaqueKey('secret', secret),
    };
    const keysFile = path.join(dataDir, 'keys.json');
    fs.writeFileSync(keysFile, JSON.stringify(backend.keys, null, 2) + '\n', { mode: 0o600 });
    fs.chmodSync(keysFile, 0o600);

    if (created && opts.demo !== false) await runDemo(backend.keys, log);

    const stop = stopInOrder(log, [
      ['realtime', () => backend.realtime.close()],
      ['http', () => closeServer(server)],
      ['functions', () => backend.functions.close()],
      ['database', () => db!.close()],
      ['lock', releaseLock],
      ...(opts.memory
        ? [
            [
              'folder',
              () => fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 }),
            ] as const,
          ]
        : []),
    ]);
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

/** Listens and gives the address a client on this machine reaches the server at. */
async function listen(server: http.Server, host: string, port: number): Promise<string> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const bound = (server.address() as AddressInfo).port;
  const urlHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${urlHost}:${bound}`;
}

function closeServer(server: http.Server): Promise<void> {
  const closed = new Promise<void>((resolve) => server.close(() => resolve()));
  server.closeAllConnections();
  return closed;
}

/**
 * A stop that runs once however often it is called. Each step runs even if an earlier one
 * failed: the lock and a throw-away folder must go.
 */
function stopInOrder(
  log: (line: string) => void,
  steps: readonly (readonly [string, () => unknown])[],
): () => Promise<void> {
  let stopped: Promise<void> | undefined;
  return () =>
    (stopped ??= (async () => {
      for (const [what, fn] of steps) {
        try {
          await fn();
        } catch (e) {
          log(`while stopping (${what}): ${(e as Error)?.message ?? e}`);
        }
      }
    })());
}

/** Every request goes to the backend; whatever it throws is answered here, once. */
function httpServer(backend: Backend, log: (line: string) => void): http.Server {
  return http.createServer((req, res) => {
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
          : // what failed inside stays in the server's log
            new ApiError(500, { code: 'internal_error', message: 'Internal server error' });
      if (!(e instanceof ApiError))
        log(visible(`error in ${req.method} ${pathname}: ${(e as Error)?.stack ?? e}`));
      if (res.headersSent) {
        res.destroy();
        return;
      }
      sendJson(req, res, err.status, err.body, err.headers);
    });
  });
}
