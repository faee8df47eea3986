// Demo data for a new local data folder, made only through the public HTTP API, the way
// the app and the administrator would make it.
import type { SupabaseClient } from '@supabase/supabase-js';
import { deflateSync } from 'node:zlib';

import type { StatusWord as Status } from '../src/app/database';
import { usernameKey } from '../supabase/functions/_shared/username';
import { nodeClient } from './node-client';

type Backend = { url: string; anonKey: string; serviceRoleKey: string };

const DEMO_CUSTOMERS: { username: string; phone: string; status: Status }[] = [
  { username: 'demo', phone: '+923001234567', status: 'approved' },
  { username: 'waiting', phone: '+923007654321', status: 'pending' },
];

// The approved deposit is large: the browser journeys withdraw from demo's balance many times
// over in one run.
const DEMO_DEPOSITS: { method: string; bankName: string | null; amount: number; status: Status }[] =
  [
    { method: 'EasyPaisa', bankName: null, amount: 5000, status: 'pending' },
    { method: 'JazzCash', bankName: null, amount: 10000000, status: 'approved' },
    { method: 'Bank', bankName: 'Standard Chartered', amount: 250000, status: 'rejected' },
  ];

const DEMO_WITHDRAWALS: {
  method: string;
  bankName: string | null;
  title: string;
  number: string;
  amount: number;
  status: Status;
}[] = [
  {
    method: 'JazzCash',
    bankName: null,
    title: 'Demo Customer',
    number: '03001234567',
    amount: 2000,
    status: 'pending',
  },
  {
    method: 'Bank',
    bankName: 'HBL',
    title: 'Demo Customer',
    number: '12345678901234',
    amount: 7500,
    status: 'approved',
  },
  {
    method: 'EasyPaisa',
    bankName: null,
    title: 'Demo Customer',
    number: '03451234567',
    amount: 900,
    status: 'rejected',
  },
];

export function demoPassword(): string {
  return process.env.LOCAL_DEMO_PASSWORD || 'demo-pass-123';
}

export function demoMailDomain(): string {
  return process.env.LOCAL_MAIL_DOMAIN || 'tavik-wallet.internal';
}

function fail(step: string, error: { message: string }): never {
  throw new Error(`demo data: ${step}: ${error.message}`);
}

/** Signs the customer in (signing up first on a new backend) and makes sure the users row exists. */
async function demoCustomer(
  backend: Backend,
  service: SupabaseClient,
  customer: (typeof DEMO_CUSTOMERS)[number],
): Promise<{ client: SupabaseClient; userId: string }> {
  const client = nodeClient(backend.url, backend.anonKey);
  const email = `${usernameKey(customer.username)}@${demoMailDomain()}`;
  const password = demoPassword();
  const signIn = await client.auth.signInWithPassword({ email, password });
  if (signIn.error) {
    const signUp = await client.auth.signUp({ email, password });
    if (signUp.error) fail(`sign up ${customer.username}`, signUp.error);
    if (!signUp.data.session)
      fail(`sign up ${customer.username}`, { message: 'no session returned' });
  }
  const { data: auth } = await client.auth.getUser();
  const authUserId = auth.user?.id;
  if (!authUserId) fail(`sign in ${customer.username}`, { message: 'no user' });

  const own = await client
    .from('users')
    .select('id, status')
    .eq('auth_user_id', authUserId)
    .maybeSingle();
  if (own.error) fail(`read ${customer.username}`, own.error);
  let userId = own.data?.id as string | undefined;
  if (!userId) {
    const inserted = await client
      .from('users')
      .insert({
        username: customer.username,
        phone: customer.phone,
        status: 'pending',
        auth_user_id: authUserId,
      })
      .select('id')
      .single();
    if (inserted.error) fail(`users row of ${customer.username}`, inserted.error);
    userId = inserted.data.id as string;
  }
  if (customer.status !== 'pending' && own.data?.status !== customer.status) {
    const decided = await service.rpc('decide_customer', {
      customer_id: userId,
      decision: customer.status,
    });
    if (decided.error) fail(`status of ${customer.username}`, decided.error);
  }
  return { client, userId };
}

// A rejection carries its reason, as every rejection must.
const DEMO_REASONS: Record<string, string> = {
  deposit_requests: 'The payment is not in the receiving account.',
  withdraw_requests: 'The account title does not match the account number.',
};

async function setStatus(
  service: SupabaseClient,
  table: 'deposit_requests' | 'withdraw_requests',
  id: string,
  status: Status,
): Promise<void> {
  if (status === 'pending') return;
  const { error } = await service.rpc(
    table === 'deposit_requests' ? 'decide_deposit' : 'decide_withdraw',
    {
      request_id: id,
      decision: status,
      reason: status === 'rejected' ? DEMO_REASONS[table] : null,
    },
  );
  if (error) fail(`status of ${table} ${id}`, error);
}

async function demoRequests(
  service: SupabaseClient,
  client: SupabaseClient,
  userId: string,
): Promise<void> {
  // Only once: a second run on the same data leaves the history as it is.
  const existing = await client
    .from('deposit_requests')
    .select('id')
    .eq('user_id', userId)
    .limit(1);
  if (existing.error) fail('read deposits', existing.error);
  if ((existing.data ?? []).length > 0) return;

  let stamp = Date.now();
  for (const [index, deposit] of DEMO_DEPOSITS.entries()) {
    const path = `deposits/demo/${stamp++}.png`;
    const upload = await client.storage
      .from('proofs')
      .upload(path, proofPicture(index), { contentType: 'image/png', upsert: false });
    if (upload.error) fail(`upload ${path}`, upload.error);
    const row = await client
      .from('deposit_requests')
      .insert({
        user_id: userId,
        method: deposit.method,
        bank_name: deposit.bankName,
        amount_pkr: deposit.amount,
        proof_url: path,
        status: 'pending',
      })
      .select('id')
      .single();
    if (row.error) fail('deposit request', row.error);
    await setStatus(service, 'deposit_requests', row.data.id as string, deposit.status);
  }

  for (const withdrawal of DEMO_WITHDRAWALS) {
    const row = await client
      .from('withdraw_requests')
      .insert({
        user_id: userId,
        method: withdrawal.method,
        bank_name: withdrawal.bankName,
        account_title: withdrawal.title,
        account_number: withdrawal.number,
        amount_pkr: withdrawal.amount,
        status: 'pending',
      })
      .select('id')
      .single();
    if (row.error) fail('withdraw request', row.error);
    await setStatus(service, 'withdraw_requests', row.data.id as string, withdrawal.status);
  }
}

export async function seedDemo(backend: Backend): Promise<void> {
  const service = nodeClient(backend.url, backend.serviceRoleKey);
  const clients: SupabaseClient[] = [service];
  try {
    for (const customer of DEMO_CUSTOMERS) {
      const { client, userId } = await demoCustomer(backend, service, customer);
      clients.push(client);
      if (customer.username === 'demo') await demoRequests(service, client, userId);
    }
  } finally {
    for (const client of clients) {
      await client.auth.signOut({ scope: 'local' }).catch(() => undefined);
      client.realtime.disconnect();
    }
  }
}

// A small real PNG (a receipt-like card in one of three colours) for the demo proofs.
const PALETTE: [number, number, number][] = [
  [46, 125, 50],
  [21, 101, 192],
  [198, 40, 40],
];

export function proofPicture(variant = 0): Buffer {
  const width = 96;
  const height = 128;
  const [r, g, b] = PALETTE[variant % PALETTE.length];
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const border = x < 6 || x >= width - 6 || y < 6 || y >= height - 6;
      const line = !border && y > 24 && y % 16 < 3 && x > 16 && x < width - 16;
      const [pr, pg, pb] = border ? [r, g, b] : line ? [120, 120, 120] : [250, 250, 250];
      raw[row + 1 + x * 3] = pr;
      raw[row + 2 + x * 3] = pg;
      raw[row + 3 + x * 3] = pb;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length, 0);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed), 0);
  return Buffer.concat([length, typed, crc]);
}

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
