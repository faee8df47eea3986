// npm run bench:console — the console's queue with 10,000 pending deposits: the time from
// opening /admin (signed in at aal2) until the first page of deposits is painted in Chromium,
// and the keyset reads of the first and of a deep page. Figures only; nothing passes or fails.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';
import { Secret, TOTP } from 'otpauth';
import { chromium } from 'playwright-core';
import WebSocket from 'ws';

import { spawnBackend } from '../local-backend/testing/spawn';
import { QueueBackend } from '../src/console/data/QueueBackend';
import type { AppSupabaseClient } from '../src/app/supabase';
import { log, machineLoad, median, msList } from './bench-app/format';
import { serve } from './bench-app/serve';
import { webBuildEnv } from './webBuildEnv';

const ROOT = path.resolve(__dirname, '..');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const PENDING = 10_000;
const LOADS = 5;
const PASSWORD = 'bench console password';

function exportWeb(out: string, backend: { url: string; anonKey: string }): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      path.join(ROOT, 'node_modules/.bin/expo'),
      ['export', '--platform', 'web', '--output-dir', out],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          ...webBuildEnv,
          EXPO_OFFLINE: '1',
          CI: '1',
          EXPO_PUBLIC_SUPABASE_URL: backend.url,
          EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(err))));
  });
}

async function seed(b: { url: string; anonKey: string; serviceRoleKey: string }) {
  const service = createClient(b.url, b.serviceRoleKey, {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as never },
  });
  const email = 'bench-customer@tavik-wallet.internal';
  const made = await service.auth.admin.createUser({
    email,
    password: PASSWORD,
    email_confirm: true,
  });
  if (made.error) throw made.error;
  const row = await service
    .from('users')
    .insert({
      auth_user_id: made.data.user.id,
      username: 'benchcustomer',
      phone: '03001234567',
      status: 'pending',
    })
    .select('id')
    .single();
  if (row.error) throw row.error;
  const approved = await service.rpc('decide_customer', {
    customer_id: row.data.id,
    decision: 'approved',
    reason: null,
  });
  if (approved.error) throw approved.error;
  const start = Date.now() - PENDING * 1000;
  for (let i = 0; i < PENDING; i += 1000) {
    const rows = Array.from({ length: 1000 }, (_, k) => ({
      user_id: row.data.id,
      method: 'JazzCash',
      amount_pkr: 1000 + i + k,
      proof_url: `deposits/benchcustomer/p${i + k}.png`,
      created_at: new Date(start + (i + k) * 1000).toISOString(),
    }));
    const { error } = await service.from('deposit_requests').insert(rows);
    if (error) throw error;
  }
  const adminEmail = 'bench-admin@example.com';
  const admin = await service.auth.admin.createUser({
    email: adminEmail,
    password: PASSWORD,
    email_confirm: true,
  });
  if (admin.error) throw admin.error;
  const added = await service.rpc('add_administrator', {
    p_user_id: admin.data.user.id,
    p_email: adminEmail,
  });
  if (added.error) throw added.error;
  return adminEmail;
}

async function keysetReads(b: { url: string; anonKey: string }, email: string, secret: string) {
  const client = createClient(b.url, b.anonKey, {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as never },
  });
  await client.auth.signInWithPassword({ email, password: PASSWORD });
  const factor = (await client.auth.mfa.listFactors()).data!.totp[0];
  const code = new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate();
  await client.auth.mfa.challengeAndVerify({ factorId: factor.id, code });
  const queue = new QueueBackend(client as unknown as AppSupabaseClient);
  let t = performance.now();
  let page = await queue.page('deposits');
  const first = performance.now() - t;
  for (let i = 0; i < 199 && page.next; i++) page = await queue.page('deposits', page.next);
  t = performance.now();
  const deep = page.next ? await queue.page('deposits', page.next) : page;
  log(
    `  keyset read, first page: ${first.toFixed(0)} ms; page 201 (rows 5,001-5,025): ${(performance.now() - t).toFixed(0)} ms, ${deep.items.length} rows`,
  );
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-console-'));
  const backend = await spawnBackend({ memory: true, demo: false });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  try {
    log(`Machine load at start: ${machineLoad()}`);
    const email = await seed(backend);
    log(`Seeded ${PENDING.toLocaleString('en-US')} pending deposits; exporting the web build ...`);
    await exportWeb(path.join(work, 'dist'), backend);
    const site = await serve(path.join(work, 'dist'));
    const page = await browser.newPage();
    await page.goto(`${site.url}/admin`);
    await page.getByTestId('console-email').fill(email);
    await page.getByTestId('console-password').fill(PASSWORD);
    await page.getByTestId('console-sign-in').click();
    const secret = (await page.getByTestId('console-setup-key').innerText()).trim();
    const code = new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate();
    await page.getByTestId('console-code').fill(code);
    await page.getByTestId('console-verify').click();
    await page.getByTestId('queue-screen').waitFor();
    const times: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      await page.goto(`${site.url}/admin`);
      const first = page
        .locator('[data-testid="queue-deposits"] [data-testid^="queue-item-"]')
        .first();
      const shown = await first.waitFor({ timeout: 10_000 }).then(
        () => true,
        () => false,
      );
      if (!shown) {
        log(
          "  no deposit was painted: this session may not read deposits (administrators' read policies missing?)",
        );
        break;
      }
      times.push(await page.evaluate(() => performance.now()));
    }
    if (times.length)
      log(
        `Queue, first page of deposits painted after opening /admin: median ${median(times).toFixed(0)} ms [${msList(times)}] (aim <= 1000 ms)`,
      );
    await keysetReads(backend, email, secret);
    await site.close();
  } finally {
    await browser.close();
    await backend.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
