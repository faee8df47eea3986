// What a customer sees of the administrator's decisions: a customer moved out of the shell when
// rejected, a balance that follows deposits and withdrawals, the over-balance refusal, and a
// rejection's reason in the notice and the history.
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { admin, backend, keepScreenshot, scanned } from './support';
import { approvedCustomer, rejectWithReason, signInCustomer } from './support/customers';

const proofPicture = path.resolve(__dirname, '..', 'assets', 'images', 'New_TAVIK_WALLET.png');

test.skip(!backend.available, 'these journeys need the local backend');

const tab = (page: Page, key: string) => page.getByTestId(`shell-tab-${key}`);
const notice = (page: Page) => page.getByTestId('notice');

test('a signed-in customer whom the administrator rejects is moved to the waiting screen', async ({
  page,
}) => {
  const customer = await approvedCustomer();
  await signInCustomer(page, customer);
  // From a page over the shell too: the shell under it is still open.
  await page.getByTestId('home-view-history').click();
  await expect(page.getByText('History', { exact: true })).toBeVisible();

  const rejected = await rejectWithReason('reject-user', customer.username, 'Documents missing');
  expect(rejected.code, rejected.stderr).toBe(0);

  await expect(notice(page)).toHaveText('Your account was rejected by admin.');
  await expect(page).toHaveURL(/\/pending-approval$/);
  await expect(page.getByText('Account rejected')).toBeVisible();
  await keepScreenshot(page, 'money-customer-rejected');
  await scanned(page, 'pending approval, after a rejection inside the shell');
  // The browser's back button leads into the shell's address again; the shell sends the
  // customer straight back.
  await page.goBack();
  await expect(page).toHaveURL(/\/pending-approval$/);
  await expect(page.getByText('Account rejected')).toBeVisible();
});

/** The reference the success dialog names, after filing. */
async function sentReference(page: Page, kind: 'deposit' | 'withdraw', amount: string) {
  const dialog = page.getByTestId(`${kind}-success-dialog`);
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  await expect(dialog).toContainText(`Amount: Rs\u00a0${amount}`);
  const text = await page.getByTestId(`${kind}-success-details`).innerText();
  const reference = /Reference: ([0-9a-f]{8})/.exec(text)?.[1];
  if (!reference) throw new Error(`no reference in: ${text}`);
  await page.getByTestId(`${kind}-success-ok`).click();
  return reference;
}

async function deposit(page: Page, amount: number): Promise<string> {
  await tab(page, 'deposit').click();
  await page.getByTestId('deposit-method-easypaisa').click();
  await page.getByTestId('deposit-amount').fill(String(amount));
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('deposit-proof').click();
  await (await chooser).setFiles(proofPicture);
  await expect(page.getByTestId('deposit-proof-preview')).toBeVisible();
  await page.getByTestId('deposit-submit').click();
  await page.getByTestId('deposit-confirm-ok').click();
  return sentReference(page, 'deposit', amount.toLocaleString('en-IN'));
}

async function fillWithdraw(page: Page, amount: number) {
  await tab(page, 'withdraw').click();
  await page.getByTestId('withdraw-method').click();
  await page.getByTestId('withdraw-method-jazzcash').click();
  await page.getByTestId('withdraw-account-title').fill('Journey Wallet');
  await page.getByTestId('withdraw-account-number').fill('03001234567');
  await page.getByTestId('withdraw-amount').fill(String(amount));
  await page.getByTestId('withdraw-submit').click();
  const confirm = page.getByTestId('withdraw-confirm-dialog');
  await expect(confirm).toContainText('Account title: Journey Wallet');
  await expect(confirm).toContainText('Account number: 03001234567');
  await page.getByTestId('withdraw-confirm-ok').click();
}

async function expectBalance(page: Page, available: string, lines: string[]) {
  await tab(page, 'home').click();
  await expect(page.getByTestId('home-balance-available')).toHaveText(`Rs\u00a0${available}`);
  await expect(page.getByTestId('home-balance')).toContainText('Available balance');
  for (const line of lines) await expect(page.getByTestId('home-balance')).toContainText(line);
}

test('deposit, approval, balance, over-balance refusal, hold and a rejection with its reason', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const customer = await approvedCustomer();
  await signInCustomer(page, customer);

  // 1. A deposit waits for approval; the command line approves it; home shows the balance.
  const depositRef = await deposit(page, 5000);
  await expectBalance(page, '0', ['Awaiting approval: Rs\u00a05,000']);
  const approved = await admin('approve-deposit', depositRef);
  expect(approved.code, approved.stderr).toBe(0);
  // (How fast it arrives is measured by the backend bench, not here.)
  await expect(notice(page)).toHaveText('Your deposit of Rs\u00a05,000 was approved.');
  await expect(page.getByTestId('home-balance-available')).toHaveText('Rs\u00a05,000');
  await expect(page.getByTestId('home-balance-awaiting')).toHaveCount(0);
  await scanned(page, 'home with a balance');

  // 2. More than the balance is refused with the figure; less is accepted and held.
  await fillWithdraw(page, 6000);
  await expect(notice(page)).toHaveText(
    'The amount is more than your available balance of Rs\u00a05,000.',
  );
  await expect(page.getByTestId('withdraw-amount')).toHaveValue('6000');
  await page.getByTestId('withdraw-amount').fill('3000');
  await page.getByTestId('withdraw-submit').click();
  await page.getByTestId('withdraw-confirm-ok').click();
  const withdrawRef = await sentReference(page, 'withdraw', '3,000');
  await expectBalance(page, '2,000', ['On hold: Rs\u00a03,000']);

  // 3. A rejection: its reason in the notice, the hold released, the reason in the history.
  const reason = 'Account title differs from the wallet';
  const rejected = await rejectWithReason('reject-withdraw', withdrawRef, reason);
  expect(rejected.code, rejected.stderr).toBe(0);
  await expect(notice(page)).toHaveText(
    `Your withdraw request of Rs\u00a03,000 was rejected: ${reason}`,
  );
  await expect(page.getByTestId('home-balance-available')).toHaveText('Rs\u00a05,000');
  await expect(page.getByTestId('home-balance-on-hold')).toHaveCount(0);
  await page.getByTestId('home-view-history').click();
  await page.getByTestId('history-segment-withdraw').click();
  const card = page.locator('[data-testid^="history-withdraw-"]').filter({
    hasText: `Reference: ${withdrawRef}`,
  });
  await expect(card).toContainText(`Reason: ${reason}`);
  await expect(card).toContainText('Rejected');
  await keepScreenshot(page, 'money-history-rejected');
  await scanned(page, 'history with a rejected withdrawal');
  await page.getByTestId('history-segment-deposit').click();
  await expect(
    page
      .locator('[data-testid^="history-deposit-"]')
      .filter({ hasText: `Reference: ${depositRef}` }),
  ).toContainText('Approved');
});
