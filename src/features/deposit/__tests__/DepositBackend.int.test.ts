import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  clientWithFunctionsAnswering,
  kindsToldAbout,
  newCustomer,
  nodeClient,
  serviceClient,
  startBackend,
  storedRow,
  testBackend,
} from '../../../../local-backend/testing';
import type { AppSupabaseClient } from '@/app/supabase';

import { AuthBackend } from '@/features/auth/data/AuthBackend';
import { failureSentence } from '@/shared/failureText';

import { DepositBackend } from '../data/DepositBackend';
import type { PickedProof } from '../data/proofFile';
import { newDepositAttempt, sendDeposit, type DepositOrder } from '../data/sendDeposit';

const fixture = path.join(__dirname, 'fixtures', 'proof.png');
const pngBytes = new Uint8Array(readFileSync(fixture));

const asApp = (client: SupabaseClient) => client as unknown as AppSupabaseClient;

// supabase-js on a phone reads file:// URIs through fetch; Node's fetch cannot, so the
// test lets fetch read local files the way React Native's does.
const realFetch = globalThis.fetch;
beforeAll(() => {
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const address =
      typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (address.startsWith('file://')) {
      return new Response(new Uint8Array(readFileSync(fileURLToPath(address))));
    }
    return realFetch(input, init);
  }) as typeof fetch;
});
afterAll(() => {
  globalThis.fetch = realFetch;
});

async function storedBytes(objectPath: string): Promise<Uint8Array> {
  const { data, error } = await serviceClient().storage.from('proofs').download(objectPath);
  if (error) throw error;
  return new Uint8Array(await data.arrayBuffer());
}

const storedDeposit = (id: string) => storedRow('deposit_requests', id);

describe('getDepositAccountsByMethod', () => {
  // The receiving accounts are shared by everyone on a backend, so these cases get one of their own.
  let own: Awaited<ReturnType<typeof startBackend>>;
  let admin: SupabaseClient;

  beforeAll(async () => {
    own = await startBackend({ memory: true, demo: false });
    admin = nodeClient(own.url, own.serviceRoleKey);
  }, 120_000);
  afterAll(async () => {
    await own?.stop();
  });

  async function replaceAccounts(rows: Record<string, unknown>[]) {
    const cleared = await admin
      .from('deposit_accounts')
      .delete()
      .neq('id', '00000000-0000-0000-0000-000000000000');
    if (cleared.error) throw cleared.error;
    for (const row of rows) {
      const { error } = await admin.from('deposit_accounts').insert(row);
      if (error) throw error;
    }
  }

  test('an empty table gives an empty map', async () => {
    await replaceAccounts([]);
    expect(await new DepositBackend(asApp(admin)).getDepositAccountsByMethod()).toEqual({});
  });

  test('rows map by lower-case method key, the last row of a channel wins', async () => {
    await replaceAccounts([
      { method: 'Bank', account_name: 'Tavik Ltd', account_number: '0012 3456', bank_name: null },
      {
        method: 'EasyPaisa',
        account_name: 'First',
        account_number: '03001111111',
        bank_name: null,
      },
      {
        method: 'EasyPaisa',
        account_name: 'Second',
        account_number: '03002222222',
        bank_name: 'x',
      },
      { method: 'JazzCash', account_name: ' Spaced ', account_number: '', bank_name: null },
    ]);
    expect(await new DepositBackend(asApp(admin)).getDepositAccountsByMethod()).toEqual({
      bank: { accountName: 'Tavik Ltd', accountNumber: '0012 3456', bankName: '' },
      easypaisa: { accountName: 'Second', accountNumber: '03002222222', bankName: 'x' },
      jazzcash: { accountName: ' Spaced ', accountNumber: '', bankName: '' },
    });
  });
});

describe('a deposit through the service', () => {
  test('upload, then insert, then notify; the row holds the six members as sent', async () => {
    const customer = await newCustomer({ status: 'approved' });
    const deposit = new DepositBackend(asApp(customer.client));

    const proof: PickedProof = { uri: 'file://' + fixture };
    const before = Date.now();
    const objectPath = await deposit.uploadProof(proof, customer.username);
    const match = /^deposits\/(.+)\/(\d+)\.png$/.exec(objectPath);
    expect(match?.[1]).toBe(customer.username);
    expect(Number(match?.[2])).toBeGreaterThanOrEqual(before);
    expect(await storedBytes(objectPath)).toEqual(pngBytes);

    const id = await deposit.createDepositRequest(
      customer.userId,
      'EasyPaisa',
      null,
      5000,
      objectPath,
    );
    expect(id.trim()).not.toBe('');
    await deposit.notifyNewDeposit(id);

    const row = await storedDeposit(id);
    expect(row).toMatchObject({
      user_id: customer.userId,
      method: 'EasyPaisa',
      bank_name: null,
      amount_pkr: 5000,
      proof_url: objectPath,
      status: 'pending',
    });
    expect(typeof row.amount_pkr).toBe('number');

    expect(await kindsToldAbout(id)).toEqual(['new_deposit']);
  });

  test('a retry whose first insert went through finds that request instead of filing another', async () => {
    const customer = await newCustomer({ status: 'approved' });
    const deposit = new DepositBackend(asApp(customer.client));
    const services = { auth: new AuthBackend(asApp(customer.client)), deposit };
    const proof: PickedProof = { uri: 'file://' + fixture };
    const attempt = newDepositAttempt();
    const order: DepositOrder = {
      methodLabel: 'JazzCash',
      bankName: null,
      amount: 700,
      proof: () => proof,
    };
    const log = jest.fn();

    const first = await sendDeposit(services, order, attempt, log);
    // The same payment sent again with the same picture, as after an answer that was lost.
    const again = await sendDeposit(services, order, attempt, log);
    expect(again).toBe(first);
    expect(log).not.toHaveBeenCalled();
    const rows = await serviceClient()
      .from('deposit_requests')
      .select('id')
      .eq('user_id', customer.userId);
    expect(rows.data).toEqual([{ id: first }]);

    // Citing another customer's stored picture is refused, in a plain sentence.
    const other = await newCustomer({ status: 'approved' });
    const foreign = await new DepositBackend(asApp(other.client)).uploadProof(
      proof,
      other.username,
    );
    const refused = await sendDeposit(
      {
        auth: services.auth,
        deposit: {
          uploadProof: async () => foreign,
          createDepositRequest: deposit.createDepositRequest.bind(deposit),
          findRequestByProof: deposit.findRequestByProof.bind(deposit),
          notifyNewDeposit: deposit.notifyNewDeposit.bind(deposit),
        },
      },
      { ...order, proof: () => ({ uri: 'file://' + fixture }) },
      newDepositAttempt(),
      log,
    ).catch((e: unknown) => e);
    // a refusal a retry cannot change is not the "try again" sentence, and says why
    expect(failureSentence(refused)).toBe(
      'The proof picture was not stored. Pick the picture again, then send the request again.',
    );
    expect(log.mock.calls[0][0]).toMatch(/^DEPOSIT INSERT ERROR: .*row-level security/);
  });

  test('a Bank request stores its bank name; a wallet stores null', async () => {
    const customer = await newCustomer({ status: 'approved' });
    const deposit = new DepositBackend(asApp(customer.client));
    const objectPath = await deposit.uploadProof({ uri: 'file://' + fixture }, customer.username);
    const secondPath = await deposit.uploadProof({ uri: 'file://' + fixture }, customer.username);

    const bankId = await deposit.createDepositRequest(
      customer.userId,
      'Bank',
      ' Meezan ',
      250,
      objectPath,
    );
    const jazzId = await deposit.createDepositRequest(
      customer.userId,
      'JazzCash',
      null,
      9,
      secondPath,
    );
    expect((await storedDeposit(bankId)).bank_name).toBe(' Meezan ');
    expect((await storedDeposit(jazzId)).bank_name).toBeNull();
  });

  test('a browser file uploads its bytes under its own name', async () => {
    const customer = await newCustomer({ status: 'approved' });
    const deposit = new DepositBackend(asApp(customer.client));
    const file = Object.assign(new Blob([pngBytes], { type: 'image/png' }), {
      name: 'Receipt 1.PNG',
    });

    const objectPath = await deposit.uploadProof(
      { uri: 'blob:http://localhost/9f3c', file },
      customer.username,
    );
    expect(objectPath).toMatch(/^deposits\/.+\/\d+\.png$/);
    expect(await storedBytes(objectPath)).toEqual(pngBytes);
  });

  test('an existing object is not replaced', async () => {
    const customer = await newCustomer({ status: 'approved' });
    const deposit = new DepositBackend(asApp(customer.client));
    const stamp = Date.now();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(stamp);
    try {
      const first = await deposit.uploadProof({ uri: 'file://' + fixture }, customer.username);
      const other = Object.assign(new Blob([new Uint8Array([1, 2, 3])]), { name: 'other.png' });
      await expect(
        deposit.uploadProof({ uri: 'x', file: other }, customer.username),
      ).rejects.toBeTruthy();
      expect(await storedBytes(first)).toEqual(pngBytes);
    } finally {
      clock.mockRestore();
    }
  });

  test('the signed link opens the same bytes without signing in', async () => {
    const customer = await newCustomer({ status: 'approved' });
    const deposit = new DepositBackend(asApp(customer.client));
    const objectPath = await deposit.uploadProof({ uri: 'file://' + fixture }, customer.username);

    const link = await deposit.createSignedProofUrl(objectPath);
    expect(link.startsWith(testBackend().url + '/storage/v1/')).toBe(true);
    const response = await realFetch(link);
    expect(response.status).toBe(200);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(pngBytes);
  });

  test('signing a missing object fails', async () => {
    const customer = await newCustomer({ status: 'approved' });
    const deposit = new DepositBackend(asApp(customer.client));
    await expect(
      deposit.createSignedProofUrl('deposits/' + customer.username + '/1.png'),
    ).rejects.toBeTruthy();
  });

  test('a failing notification leaves the pending row', async () => {
    const customer = await newCustomer({ status: 'approved' });
    // The same customer on a connection whose server function answers 500.
    const client = await clientWithFunctionsAnswering(
      customer,
      () =>
        new Response(JSON.stringify({ error: 'down' }), {
          status: 500,
          headers: { 'content-type': 'application/json' },
        }),
    );
    const deposit = new DepositBackend(asApp(client));

    const objectPath = await deposit.uploadProof({ uri: 'file://' + fixture }, customer.username);
    const id = await deposit.createDepositRequest(
      customer.userId,
      'JazzCash',
      null,
      700,
      objectPath,
    );
    await expect(deposit.notifyNewDeposit(id)).rejects.toThrow(/500/);
    expect(await storedDeposit(id)).toMatchObject({ status: 'pending', amount_pkr: 700 });
  });
});
