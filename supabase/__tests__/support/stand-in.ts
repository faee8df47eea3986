import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { Cluster } from './postgres-cluster';
import { startCluster } from './postgres-cluster';

// A new hosted project's stand-in: a throw-away cluster set up as the platform sets one up, and
// the Supabase CLI pointed at it by database URL, as at a hosted project's connection string.

const ROOT = path.resolve(__dirname, '../../..');
const FIXTURE = path.join(__dirname, '../fixtures/new-hosted-project.sql');

export type StandIn = { cluster: Cluster; dbUrl: string };

export async function startStandIn(): Promise<StandIn> {
  const cluster = await startCluster();
  try {
    const admin = await cluster.connect('supabase_admin');
    try {
      await admin.query(fs.readFileSync(FIXTURE, 'utf8'));
    } finally {
      await admin.end();
    }
  } catch (e) {
    await cluster.stop();
    throw e;
  }
  // The cluster trusts local connections, so the URL carries no password.
  return { cluster, dbUrl: `postgresql://postgres@127.0.0.1:${cluster.port}/postgres` };
}

/** Runs the project's pinned CLI; throws with what it printed when it fails. */
export function supabase(args: string[]): { stdout: string; stderr: string } {
  const bin = path.join(path.dirname(require.resolve('supabase/package.json')), 'dist/supabase.js');
  const run = spawnSync(process.execPath, [bin, ...args], {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
    // The stand-in speaks no TLS (a hosted database does).
    env: {
      ...process.env,
      PGSSLMODE: 'disable',
      SUPABASE_TELEMETRY_DISABLED: '1',
      DO_NOT_TRACK: '1',
    },
  });
  if (run.status !== 0)
    throw new Error(`supabase ${args.slice(0, 2).join(' ')} failed:\n${run.stderr}${run.stdout}`);
  return { stdout: run.stdout, stderr: run.stderr };
}

/** `supabase db push` of supabase/migrations (and the seed), as onto a linked project; what it printed. */
export function dbPush(dbUrl: string, opts: { seed?: boolean } = {}): string {
  const args = [
    'db',
    'push',
    `--remote=${dbUrl}`,
    '--yes',
    ...(opts.seed ? ['--include-seed'] : []),
  ];
  const { stdout, stderr } = supabase(args);
  return stdout + stderr;
}

/** `supabase gen types` of the public schema, as the CLI prints it. */
export const genTypes = (dbUrl: string): string =>
  supabase(['gen', 'types', 'typescript', '--schema', 'public', `--remote=${dbUrl}`]).stdout;
