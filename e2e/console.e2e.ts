// The administrator's console under /admin: added on the command line, signed in with a
// password and an authenticator code, enrolled at the first sign-in from the setup key.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';

import { nodeClient } from '../local-backend/node-client';
import { memoryStorage } from '../local-backend/testing';
import { backend } from './support';
import { scanned } from './support/accessibility';
import { approvedCustomer, signInCustomer, type JourneyCustomer } from './support/customers';
import { expectFits } from './support/layout';

test.skip(!backend.available, 'these journeys need the local backend');

const root = path.resolve(__dirname, '..');
const PASSWORD = 'console journey password';

/** `npm run admin -- add-admin <email>`, the password on standard input. */
function addAdmin(email: string): Promise<number> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'local-backend', 'admin.ts'), 'add-admin', email],
      { cwd: root, env: { ...process.env, LOCAL_BACKEND_KEYS: backend.keysFile } },
      (error) => resolve(error ? Number(error.code ?? 1) : 0),
    );
    child.stdin!.end(`${PASSWORD}\n`);
  });
}

/** The code an authenticator app shows now for this setup key. */
function codeFor(setupKey: string): string {
  return new TOTP({ secret: Secret.fromBase32(setupKey), digits: 6, period: 30 }).generate();
}

async function signInWithPassword(page: Page, email: string) {
  await page.goto('/admin');
  await page.getByTestId('console-email').fill(email);
  await page.getByTestId('console-password').fill(PASSWORD);
  await page.getByTestId('console-sign-in').click();
}

/** A new administrator, signed in and enrolled; returns the setup key. */
async function enrolledAdmin(page: Page, email: string): Promise<string> {
  expect(await addAdmin(email)).toBe(0);
  await signInWithPassword(page, email);
  await expect(page.getByRole('heading', { name: 'Set up your authenticator' })).toBeVisible();
  await expect(page.getByText('Setup key', { exact: true })).toBeVisible();
  const key = (await page.getByTestId('console-setup-key').innerText()).trim();
  expect(key).toMatch(/^[A-Z2-7]{32}$/);
  await page.getByTestId('console-code').fill(codeFor(key));
  await page.getByTestId('console-verify').click();
  await expect(page.getByTestId('queue-screen')).toBeVisible();
  return key;
}

test('a new administrator enrols the authenticator at the first sign-in, then signs in with a code', async ({
  page,
}) => {
  const email = `journey-${Date.now()}@example.com`;
  expect(await addAdmin(email)).toBe(0);
  await signInWithPassword(page, email);
  await expect(page.getByTestId('console-qr')).toBeVisible();
  const qrLoaded = await page
    .getByTestId('console-qr')
    .locator('img')
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
  expect(qrLoaded).toBe(true);
  await scanned(page, 'console enrol');
  const key = (await page.getByTestId('console-setup-key').innerText()).trim();

  // a wrong code is refused and nothing is read
  const right = codeFor(key);
  await page
    .getByTestId('console-code')
    .fill(String((Number(right) + 5) % 1_000_000).padStart(6, '0'));
  await page.getByTestId('console-verify').click();
  await expect(page.getByTestId('console-signin-error')).toContainText('The code is not right');

  await page.getByTestId('console-code').fill(codeFor(key));
  await page.getByTestId('console-verify').click();
  await expect(page.getByTestId('queue-screen')).toBeVisible();
  // every list with its count
  for (const title of ['Customers', 'Deposits', 'Withdrawals', 'Password resets']) {
    await expect(
      page.getByRole('heading', { name: new RegExp(`^${title} \\(\\d+\\)$`) }),
    ).toBeVisible();
  }
  await scanned(page, 'console queue');

  // a reload keeps the aal2 session; signing out and in again asks for a code, no new setup
  await page.reload();
  await expect(page.getByTestId('queue-screen')).toBeVisible();
  await page.getByTestId('console-sign-out').click();
  // the session is gone once the sign-in form is back (a reload before then keeps it)
  await expect(page.getByTestId('console-email')).toBeVisible();
  await signInWithPassword(page, email);
  await expect(page.getByRole('heading', { name: 'Authenticator code' })).toBeVisible();
  await expect(page.getByText('Setup key', { exact: true })).toHaveCount(0);
  await scanned(page, 'console code');
  await page.getByTestId('console-code').fill(codeFor(key));
  await page.getByTestId('console-code').press('Enter');
  await expect(page.getByTestId('queue-screen')).toBeVisible();
});

test('a customer account gets no further than the password step', async ({ page }) => {
  await page.goto('/admin');
  await page.getByTestId('console-email').fill('demo@tavik-wallet.internal');
  await page
    .getByTestId('console-password')
    .fill(process.env.LOCAL_DEMO_PASSWORD || 'demo-pass-123');
  await page.getByTestId('console-sign-in').click();
  await expect(page.getByTestId('console-signin-error')).toHaveText(
    'This account is not an administrator of the console.',
  );
  await scanned(page, 'console sign-in');
});

test('the console pages fit a 360 px window', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto('/admin');
  await expect(page.getByTestId('console-email')).toBeVisible();
  await expectFits(page, 'console sign-in');
  await enrolledAdmin(page, `narrow-${Date.now()}@example.com`);
  await expectFits(page, 'console queue');
});

test('the customer start at "/" fetches no console code', async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(r.url());
  });
  await page.goto('/');
  await expect(page.getByTestId('welcome-get-started')).toBeVisible({ timeout: 20_000 });
  const bodies = await Promise.all(scripts.map((u) => fetch(u).then((r) => r.text())));
  expect(bodies.some((b) => b.includes('Set up your authenticator'))).toBe(false);
});

test('settings: a receiving account is checked, saved and removed; every page passes axe', async ({
  page,
}) => {
  await enrolledAdmin(page, `settings-${Date.now()}@example.com`);
  await page.getByTestId('console-nav-settings').click();
  await expect(page).toHaveURL(/\/admin\/settings$/);
  await expect(page.getByTestId('settings-website-url')).toBeVisible();
  await scanned(page, 'console settings');
  await page.getByTestId('settings-add-account').click();
  await page.getByTestId('settings-account-name').fill('Journey Ops');
  await page.getByTestId('settings-account-number').fill('12345');
  await page.getByTestId('settings-account-save').click();
  await expect(page.getByTestId('settings-account-error')).toContainText(
    'mobile number like 03001234567',
  );
  await page.getByTestId('settings-account-number').fill('0345 9876543');
  await page.getByTestId('settings-account-save').click();
  const row = page.getByText('JazzCash · Journey Ops · 03459876543');
  await expect(row).toBeVisible();
  await page.getByRole('button', { name: 'Remove JazzCash 03459876543' }).click();
  await expect(row).toHaveCount(0);

  await page.getByTestId('console-nav-customers').click();
  await expect(page.getByTestId('customers-search')).toBeVisible();
  await scanned(page, 'console customers');
  await page.getByTestId('console-nav-audit').click();
  await expect(page.getByTestId('audit-show')).toBeVisible();
  await scanned(page, 'console audit');
  // the back button goes back through the console's own addresses
  await page.goBack();
  await expect(page).toHaveURL(/\/admin\/customers$/);
});

test('the sign-in, the code and the pages work from the keyboard alone', async ({ page }) => {
  const email = `keys-${Date.now()}@example.com`;
  const key = await enrolledAdmin(page, email);
  await page.getByTestId('console-sign-out').click();
  await expect(page.getByTestId('console-email')).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('console-email')).toBeFocused();
  await page.keyboard.type(email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('console-code')).toBeVisible();
  await expect(page.getByTestId('console-code')).toBeFocused();
  await page.keyboard.type(codeFor(key));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('queue-screen')).toBeVisible();
  // the top links are reached by Tab and followed by Enter
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press('Tab');
    if (
      await page.getByTestId('console-nav-settings').evaluate((el) => el === document.activeElement)
    )
      break;
  }
  await expect(page.getByTestId('console-nav-settings')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/admin\/settings$/);
});

test.describe('deciding from the console', () => {
  test("deposits arrive live; one is rejected with a reason, another approved; the customer's app shows both; a second administrator is told who decided first", async ({
    page,
    browser,
  }) => {
    test.setTimeout(150_000);
    // The customer's app is open in its own browser through both decisions.
    const customer = await approvedCustomer();
    const app = await (await browser.newContext()).newPage();
    await signInCustomer(app, customer);
    await expect(app.getByTestId('home-balance-available')).toHaveText('Rs\u00a00');

    await enrolledAdmin(page, `first-${Date.now()}@example.com`);
    const deposits = page.getByRole('heading', { name: /^Deposits \(\d+\)$/ });
    const before = Number((await deposits.innerText()).match(/\((\d+)\)/)![1]);
    const rejected = await fileDeposit(customer, 4321);
    await expect(deposits).toHaveText(`Deposits (${before + 1})`, { timeout: 2_000 });
    const approved = await fileDeposit(customer, 1234);
    await expect(deposits).toHaveText(`Deposits (${before + 2})`, { timeout: 2_000 });
    await page.getByTestId(`queue-item-${rejected}`).click();
    await expect(page.getByTestId('deposit-amount')).toHaveText('Rs 4,321');
    await expect(page.getByTestId('deposit-proof').locator('img')).toBeVisible();
    await scanned(page, 'console deposit');

    // the second administrator has the other deposit open before the first decides it
    const other = await browser.newPage();
    await enrolledAdmin(other, `second-${Date.now()}@example.com`);
    await other.goto(`/admin/deposits/${approved}`);
    await expect(other.getByTestId('decision-approve')).toBeVisible();

    const reason = 'The proof shows another amount';
    await page.keyboard.press('r');
    await page.getByTestId('decision-reason').fill(reason);
    await page.getByTestId('decision-confirm-reject').click();
    // the next pending deposit (or the queue) opens
    await expect(page).not.toHaveURL(new RegExp(rejected));
    await expect(app.getByTestId('notice')).toHaveText(
      `Your deposit of Rs\u00a04,321 was rejected: ${reason}`,
    );

    await page.goto(`/admin/deposits/${approved}`);
    await expect(page.getByTestId('deposit-amount')).toHaveText('Rs 1,234');
    await page.keyboard.press('a');
    await expect(page).not.toHaveURL(new RegExp(approved));
    await expect(app.getByTestId('notice')).toHaveText(
      'Your deposit of Rs\u00a01,234 was approved.',
    );

    await other.getByTestId('decision-approve').click();
    await expect(other.getByTestId('decision-conflict')).toContainText(
      /^Already approved by first-\d+@example\.com at /,
    );
    await other.close();

    // Home: only the approved deposit counts; History: the rejected one with its reason
    await expect(app.getByTestId('home-balance-available')).toHaveText('Rs\u00a01,234');
    await expect(app.getByTestId('home-balance-awaiting')).toHaveCount(0);
    await app.getByTestId('home-view-history').click();
    await app.getByTestId('history-segment-deposit').click();
    const card = (id: string) =>
      app
        .locator('[data-testid^="history-deposit-"]')
        .filter({ hasText: `Reference: ${id.slice(0, 8)}` });
    await expect(card(rejected)).toContainText('Rejected');
    await expect(card(rejected)).toContainText(`Reason: ${reason}`);
    await expect(card(approved)).toContainText('Approved');
    await expect(card(approved)).not.toContainText('Reason:');
    await app.context().close();
  });
});

test('a password reset that matched a customer gets a temporary password, shown once, that ends their sessions', async ({
  page,
}) => {
  await enrolledAdmin(page, `resets-${Date.now()}@example.com`);
  const customer = await newCustomerAccount();
  const resets = page.getByRole('heading', { name: /^Password resets \(\d+\)$/ });
  const before = Number((await resets.innerText()).match(/\((\d+)\)/)![1]);
  const asked = await customer.client.functions.invoke('admin-actions', {
    body: {
      action: 'create_password_reset_request',
      username: customer.username,
      phone: '03001234567',
    },
  });
  expect(asked.error).toBeNull();
  await expect(resets).toHaveText(`Password resets (${before + 1})`, { timeout: 2_000 });
  const row = page.getByTestId('queue-resets').getByRole('link', {
    name: new RegExp(`^${customer.username}\\b`),
  });
  await row.click();
  await expect(page.getByTestId('reset-matched')).toContainText('Matched a customer');
  await scanned(page, 'console reset');
  await page.getByTestId('reset-set-password').click();
  const shown = (
    await page
      .getByTestId('reset-password')
      .getByText(/^[A-Za-z2-9]{16}$/)
      .innerText()
  ).trim();
  await expect(page.getByRole('button', { name: 'Copy the temporary password' })).toBeVisible();
  await expectFits(page, 'console reset');

  // the customer's session is over; the new password signs in, the old one no longer
  const refreshed = await customer.client.auth.refreshSession();
  expect(refreshed.error).not.toBeNull();
  const fresh = nodeClient(backend.url, backend.anonKey);
  expect(
    (await fresh.auth.signInWithPassword({ email: customer.email, password: customer.password }))
      .error,
  ).not.toBeNull();
  expect(
    (await fresh.auth.signInWithPassword({ email: customer.email, password: shown })).error,
  ).toBeNull();

  // shown once: the page read again says resolved and offers no password
  await page.reload();
  await expect(page.getByTestId('reset-resolved')).toBeVisible();
  await expect(page.getByTestId('reset-password')).toHaveCount(0);
});

/** A new customer who signed up in the app (their users row still pending). */
async function newCustomerAccount() {
  const username = `reset${Date.now().toString(36)}`;
  const email = `${username}@tavik-wallet.internal`;
  const password = `pw-${Date.now()}`;
  const client = nodeClient(backend.url, backend.anonKey, { storage: memoryStorage() });
  const signed = await client.auth.signUp({ email, password });
  if (signed.error || !signed.data.user) throw signed.error ?? new Error('no user');
  const row = await client.from('users').insert({
    auth_user_id: signed.data.user.id,
    username,
    phone: '03001234567',
    status: 'pending',
  });
  if (row.error) throw row.error;
  return { client, username, email, password };
}

/** A deposit of this customer, filed the way the app files it (REST with their session). */
async function fileDeposit(customer: JourneyCustomer, amount: number): Promise<string> {
  const { client } = customer;
  const picture = fs.readFileSync(path.join(root, 'assets', 'images', 'New_TAVIK_WALLET.png'));
  const objectPath = `deposits/${customer.username}/console-${Date.now()}.png`;
  const up = await client.storage
    .from('proofs')
    .upload(objectPath, picture, { contentType: 'image/png' });
  if (up.error) throw up.error;
  const row = await client
    .from('deposit_requests')
    .insert({
      user_id: customer.userId,
      method: 'JazzCash',
      amount_pkr: amount,
      proof_url: objectPath,
    })
    .select('id')
    .single();
  if (row.error) throw row.error;
  return row.data.id as string;
}
