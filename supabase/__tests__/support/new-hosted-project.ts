import fs from 'node:fs';
import path from 'node:path';

import type { Client } from 'pg';

import type { Cluster } from './postgres-cluster';
import { startCluster } from './postgres-cluster';

// A real PostgreSQL server set up as a new hosted project: the platform's own objects laid by
// supabase_admin, then every migration in order as postgres, as a push does.

const MIGRATIONS = path.resolve(__dirname, '../../migrations');
const FIXTURE = path.resolve(__dirname, '../fixtures/new-hosted-project.sql');

export async function startNewHostedProject(): Promise<{ cluster: Cluster; admin: Client }> {
  const cluster = await startCluster();
  const admin = await cluster.connect('supabase_admin');
  await admin.query(fs.readFileSync(FIXTURE, 'utf8'));
  const asPostgres = await cluster.connect('postgres');
  try {
    for (const file of fs.readdirSync(MIGRATIONS).sort()) {
      if (!file.endsWith('.sql')) continue;
      await asPostgres.query(fs.readFileSync(path.join(MIGRATIONS, file), 'utf8'));
    }
  } finally {
    await asPostgres.end();
  }
  return { cluster, admin };
}
