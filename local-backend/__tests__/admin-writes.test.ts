// Every command that writes changes exactly the row it names: on a backend of its own, the
// whole database (every table the commands reach, and the proof pictures) is compared before
// and after each command, so a command that touched one row too many shows here.

import type { SupabaseClient } from '@supabase/supabase-js';

import { runAdmin } from '../admin';
import {
  anonClient,
  fund,
  newCustomer,
  serviceClient,
  startBackend,
  storeProof,
  type Customer,
  type StartedBackend,
} from '../testing';
import { tempKeysFile } from '../testing/admin-cli';

const TABLES = [
  'users',
  'deposit_requests',
  'withdraw_requests',
  'admin_notifications',
  'password_reset_requests',
  'audit_log',
];

type Snapshot = Map<string, string>;

/** Every row as "table:id" -> its JSON, and every stored proof as "proofs:<name>". */
async function snapshot(svc: SupabaseClient, folders: string[]): Promise<Snapshot> {
  const out: Snapshot = new Map();
  for (const t of TABLES) {
    const { data, error } = await svc.from(t).select('*');
    if (error) throw new Error(`${t}: ${error.message}`);
    for (const row of data ?? []) out.set(`${t}:${row.id}`, JSON.stringify(row));
  }
  for (const folder of folders) {
    const { data } = await svc.storage.from('proofs').list(folder, { limit: 1000 });
    for (const o of data ?? []) out.set(`proofs:${folder}/${o.name}`, String(o.id));
  }
  return out;
}

/** What differs: rows changed and removed by key, rows added by table. */
function diff(before: Snapshot, after: Snapshot) {
  const changed: string[] = [];
  const removed: string[] = [];
  const added: string[] = [];
  for (const [k, v] of before) {
    if (!after.has(k)) removed.push(k);
    else if (after.get(k) !== v) changed.push(k);
  }
  for (const k of after.keys()) if (!before.has(k)) added.push(k.split(':')[0]);
  return { changed: changed.sort(), removed: removed.sort(), added: added.sort() };
}

let backend: StartedBackend;
let svc: SupabaseClient;
let keys: ReturnType<typeof tempKeysFile>;
const folders: string[] = [];

type World = {
  pending: Customer[];
  owner: Customer;
  gone: Customer;
  deposits: string[];
  withdrawals: string[];
  notes: string[];
  readNote: string;
  resets: Record<string, string>;
};
let w: World;

async function one(p: PromiseLike<{ data: unknown; error: { message: string } | null }>) {
  const { data, error } = await p;
  if (error) throw new Error(error.message);
  return String((data as { id: string }).id);
}

async function request(c: Customer, table: 'deposit_requests' | 'withdraw_requests', n: number) {
  const row: Record<string, unknown> =
    table === 'deposit_requests'
      ? {
          user_id: c.userId,
          method: 'JazzCash',
          amount_pkr: n,
          proof_url: await storeProof(c, undefined, backend),
        }
      : {
          user_id: c.userId,
          method: 'JazzCash',
          account_title: 'T',
          account_number: '1',
          amount_pkr: n,
        };
  return one(c.client.from(table).insert(row).select('id').single());
}

async function makeWorld(): Promise<World> {
  const customer = (status: 'pending' | 'approved', username: string) =>
    newCustomer({ status, username }, backend);
  const pending = [await customer('pending', 'Pia'), await customer('pending', 'Pam')];
  const owner = await customer('approved', 'Olga');
  const gone = await customer('approved', 'Gus');
  for (const c of [...pending, owner, gone]) folders.push(`deposits/${c.username}`);
  await fund(owner, 10_000, backend);
  await fund(gone, 10_000, backend);
  const deposits: string[] = [];
  const withdrawals: string[] = [];
  for (const c of [owner, gone]) {
    for (let i = 1; i <= 2; i++) {
      deposits.push(await request(c, 'deposit_requests', 100 * i));
      withdrawals.push(await request(c, 'withdraw_requests', 10 * i));
    }
  }
  const notes: string[] = [];
  for (let i = 0; i < 4; i++) {
    notes.push(
      await one(
        svc
          .from('admin_notifications')
          .insert({ kind: 'new_user', reference: `ref-${i}`, message: `note ${i}` })
          .select('id')
          .single(),
      ),
    );
  }
  const readNote = notes.pop()!;
  await svc
    .from('admin_notifications')
    .update({ read_at: new Date().toISOString() })
    .eq('id', readNote);
  const resets: Record<string, string> = {};
  for (const c of [owner, gone]) {
    const fn = await anonClient(backend).functions.invoke('admin-actions', {
      body: { action: 'create_password_reset_request', username: c.username, phone: '03001234567' },
    });
    if (fn.error) throw new Error(`reset of ${c.username}: ${fn.error.message}`);
    const { data } = await svc
      .from('password_reset_requests')
      .select('id')
      .eq('username', c.username);
    resets[c.username] = String(data![0].id);
  }
  return { pending, owner, gone, deposits, withdrawals, notes, readNote, resets };
}

beforeAll(async () => {
  backend = await startBackend({ memory: true });
  svc = serviceClient(backend);
  keys = tempKeysFile('admin-writes-', backend);
  w = await makeWorld();
}, 120_000);

afterAll(async () => {
  await backend?.stop();
  keys?.remove();
});

type Case = [
  string,
  () => string[],
  (before: Snapshot) => { changed: string[]; removed?: string[]; added?: string[] },
];

const decided = (key: string) => ({ changed: [key], added: ['audit_log'] });

// In order: each case's target is one the cases before it left alone.
const CASES: Case[] = [
  [
    'approve-user',
    () => ['approve-user', w.pending[0].username],
    () => decided(`users:${w.pending[0].userId}`),
  ],
  [
    'reject-user',
    () => ['reject-user', w.pending[1].username, '--reason', 'no'],
    () => decided(`users:${w.pending[1].userId}`),
  ],
  [
    'approve-deposit',
    () => ['approve-deposit', w.deposits[0]],
    () => decided(`deposit_requests:${w.deposits[0]}`),
  ],
  [
    'reject-deposit',
    () => ['reject-deposit', w.deposits[1], '--reason', 'no'],
    () => decided(`deposit_requests:${w.deposits[1]}`),
  ],
  [
    'approve-withdraw',
    () => ['approve-withdraw', w.withdrawals[0].slice(0, 8)],
    () => decided(`withdraw_requests:${w.withdrawals[0]}`),
  ],
  [
    'reject-withdraw',
    () => ['reject-withdraw', w.withdrawals[1], '--reason', 'no'],
    () => decided(`withdraw_requests:${w.withdrawals[1]}`),
  ],
  [
    'read <id>',
    () => ['read', w.notes[0]],
    () => ({ changed: [`admin_notifications:${w.notes[0]}`] }),
  ],
  [
    'read --all',
    () => ['read', '--all'],
    // every unread one (the reset requests told the administrator too), not the one read before
    (before) => {
      const unread = [...before.entries()]
        .filter(([k, v]) => k.startsWith('admin_notifications:') && JSON.parse(v).read_at === null)
        .map(([k]) => k);
      expect(unread).toEqual(
        expect.arrayContaining(w.notes.slice(1).map((id) => `admin_notifications:${id}`)),
      );
      expect(unread).not.toContain(`admin_notifications:${w.readNote}`);
      return { changed: unread.sort() };
    },
  ],
  [
    'set-password',
    () => ['set-password', w.owner.username, 'fresh-pass-1'],
    () => ({ changed: [`password_reset_requests:${w.resets[w.owner.username]}`] }),
  ],
];

describe('a command that writes changes exactly the named rows', () => {
  it.each(CASES)('%s', async (_name, args, expected) => {
    const before = await snapshot(svc, folders);
    const out: string[] = [];
    const code = await runAdmin(args(), {
      out: (l) => out.push(l),
      err: (l) => out.push(l),
      env: { LOCAL_BACKEND_KEYS: keys.file },
    });
    expect({ code, out }).toMatchObject({ code: 0 });
    const after = await snapshot(svc, folders);
    expect(diff(before, after)).toEqual({ removed: [], added: [], ...expected(before) });
  });

  it('delete-customer: the customer, its requests and pictures go, nothing else', async () => {
    const before = await snapshot(svc, folders);
    const code = await runAdmin(['delete-customer', w.gone.username], {
      out: () => undefined,
      err: (l) => console.error(l),
      env: { LOCAL_BACKEND_KEYS: keys.file },
    });
    expect(code).toBe(0);
    const after = await snapshot(svc, folders);
    const own = (k: string) =>
      k === `users:${w.gone.userId}` ||
      k.startsWith(`proofs:deposits/${w.gone.username}/`) ||
      (/^(deposit|withdraw)_requests:/.test(k) &&
        JSON.parse(before.get(k)!).user_id === w.gone.userId);
    const expectedGone = [...before.keys()].filter(own).sort();
    // its users row, its 3 deposits (one funding), its 2 withdrawals and its 3 pictures
    expect(expectedGone).toHaveLength(9);
    // A reset request keeps its row; the foreign key clears the customer it named.
    const reset = `password_reset_requests:${w.resets[w.gone.username]}`;
    expect(JSON.parse(before.get(reset)!).user_id).toBe(w.gone.userId);
    expect(JSON.parse(after.get(reset)!).user_id).toBeNull();
    expect(diff(before, after)).toEqual({ changed: [reset], removed: expectedGone, added: [] });
  });
});
