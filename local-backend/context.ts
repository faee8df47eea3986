import type { PGlite, Transaction } from '@electric-sql/pglite';
import type { IncomingMessage } from 'node:http';

import type { ProjectConfig } from './config';
import type { Table } from './database';
import type { Claims } from './jwt';

// What each service may reach of the running backend. Each takes the narrowest of these, so a
// service cannot grow a dependency on the whole server without it showing here.

export type Keys = {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** The key forms of new hosted projects: sb_publishable_... acts as anon, sb_secret_... as service_role. */
  publishableKey: string;
  secretKey: string;
};

export type Caller = {
  role: 'anon' | 'authenticated' | 'service_role';
  claims: Claims;
  claimsJson: string;
};

export type ApiService = 'rest' | 'storage' | 'functions';

export interface AuthContext {
  readonly db: PGlite;
  readonly secret: string;
  /** The backend's own address, known once it listens. */
  readonly url: string;
  readonly config: ProjectConfig;
}

export interface CallerContext {
  readonly db: PGlite;
  readonly secret: string;
  /** One transaction under the caller's role and claims, so the database's own policies decide. */
  asCaller<T>(caller: Caller, fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Verifies a token as an API caller; throws TokenError. */
  callerFromToken(token: string): Caller;
  /** The caller of an API request from its key and token; throws the service's 401. */
  caller(req: IncomingMessage, url: URL, service: ApiService): Caller;
}

export interface RestContext extends CallerContext {
  table(schema: string, name: string): Table | undefined;
}

export type StorageContext = CallerContext;

export interface RealtimeContext extends RestContext {
  readonly log: (line: string) => void;
}

export interface FunctionsContext {
  readonly url: string;
  readonly keys: Keys;
  readonly config: ProjectConfig;
  readonly log: (line: string) => void;
  callerFromToken(token: string): Caller;
}
