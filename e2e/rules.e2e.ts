// Rules that protect accounts and money, seen in the browser: typed addresses of signed-in pages
// go through the start decision, a registration whose customer row failed can be finished, and
// a bank withdrawal keeps its IBAN.
import { expect, test, type Page } from '@playwright/test';

import { admin, backend, keepScreenshot, scanned } from './support';

const demoPassword = process.env.LOCAL_DEMO_PASSWORD || 'demo-pass-123';

test.skip(!backend.available, 'these journeys need the local backend');

function uniqueName(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}

/** Counts, from the first script on, every time the main shell is in the page. */
async function watchForShell(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __shellSeen: number };
    w.__shellSeen = 0;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="main-shell"]')) w.__shellSeen += 1;
    }).observe(document, { childList: true, subtree: true });
  });
}

const shellSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shellSeen: number }).__shellSeen);

async function login(page: Page, username: string, password: string) {
  await page.goto('/login');
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

test('a pending customer typing /main-shell or /home lands on the pending screen, never the shell', async ({
  page,
}) => {
  await watchForShell(page);
  await login(page, 'waiting', demoPassword);
  await expect(page).toHaveURL(/\/pending-approval$/);

  for (const address of ['/main-shell', '/home', '/settings']) {
    await page.goto(address);
    await expect(page).toHaveURL(/\/pending-approval$/);
    await expect(page.getByText('Pending approval')).toBeVisible();
    expect(await shellSeen(page)).toBe(0);
  }
  await keepScreenshot(page, 'rules-pending-typed-main-shell');
  await scanned(page, 'pending approval, reached by a typed address');
});

test('signed in at a typed /login, "/" never shows welcome; a typed /settings is the settings tab in the shell', async ({
  page,
}) => {
  // No "Get started" first: the onboarding flag is set by the sign-in itself.
  await login(page, 'demo', demoPassword);
  await expect(page).toHaveURL(/\/main-shell$/);
  await page.goto('/');
  await expect(page).toHaveURL(/\/main-shell$/);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  expect(await page.getByTestId('welcome-screen').count()).toBe(0);

  await page.goto('/settings');
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await expect(page.getByTestId('shell-tab-bar')).toBeVisible();
  await page.getByTestId('shell-tab-home').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await scanned(page, 'home, after a typed /settings');
});

test('a signed-out visitor typing /main-shell lands on welcome', async ({ page }) => {
  await watchForShell(page);
  await page.goto('/main-shell');
  await expect(page).toHaveURL(/\/welcome$/);
  await expect(page.getByTestId('welcome-screen')).toBeVisible();
  expect(await shellSeen(page)).toBe(0);
  await scanned(page, 'welcome, reached by a typed address');
});

test('a registration whose customer row failed is finished by registering again', async ({
  page,
}) => {
  const username = uniqueName('Half.');
  // The first insert of the customer row is lost on the way; the sign-up before it went through.
  let dropped = 0;
  await page.route('**/rest/v1/users**', async (route) => {
    if (route.request().method() === 'POST' && dropped === 0) {
      dropped += 1;
      await route.abort('connectionreset');
      return;
    }
    await route.continue();
  });

  await page.goto('/register');
  await page.getByTestId('register-username').fill(username);
  await page.getByTestId('register-phone').fill('300 7654321');
  await page.getByTestId('register-password').fill('secret-pass-9');
  await page.getByTestId('register-terms').click();
  await page.getByTestId('register-submit').click();
  await expect(page.getByTestId('notice')).toContainText(
    'Register failed: No connection. Check your internet and try again.',
  );
  await expect(page).toHaveURL(/\/register$/);
  await scanned(page, 'register, "Register failed" shown');
  expect(dropped).toBe(1);
  expect((await admin('users')).stdout).not.toContain(username);

  // The same name and password again: the account is finished, not refused.
  await page.getByTestId('register-submit').click();
  await expect(page).toHaveURL(/\/pending-approval$/);
  await expect(page.getByText('Pending approval')).toBeVisible();
  const listed = (await admin('users', '--status', 'pending')).stdout
    .split('\n')
    .filter((line) => line.includes(username));
  expect(listed).toHaveLength(1);
  expect(listed[0]).toContain('+923007654321');
  await expect
    .poll(async () => (await admin('notifications')).stdout)
    .toContain(`new customer "${username}"`);
  await keepScreenshot(page, 'rules-registration-finished');
  await scanned(page, 'pending approval, registration finished');
});

test('a bank withdrawal to an IBAN is stored with its letters', async ({ page }) => {
  const iban = 'PK36SCBL0000001123456702';
  const title = uniqueName('Iban ');
  await login(page, 'demo', demoPassword);
  await expect(page).toHaveURL(/\/main-shell$/);
  await page.getByTestId('shell-tab-withdraw').click();
  await page.getByTestId('withdraw-method').click();
  await page.getByTestId('withdraw-method-bank').click();
  await page.getByTestId('withdraw-bank-name').fill('Standard Chartered');
  await page.getByTestId('withdraw-account-title').fill(title);
  await page.getByTestId('withdraw-account-number').fill(iban);
  await expect(page.getByTestId('withdraw-account-number')).toHaveValue(iban);

  // An amount with a decimal point is refused, not read as another number.
  await page.getByTestId('withdraw-amount').fill('12.5');
  await page.getByTestId('withdraw-submit').click();
  await expect(page.getByTestId('notice')).toContainText('Enter a whole amount in rupees');
  await scanned(page, 'withdraw form (Bank, IBAN), "Enter a whole amount in rupees" shown');

  await page.getByTestId('withdraw-amount').fill('2500');
  await page.getByTestId('withdraw-submit').click();
  await page.getByTestId('withdraw-confirm-ok').click();
  await expect(page.getByTestId('withdraw-success-dialog')).toBeVisible();
  await keepScreenshot(page, 'rules-iban-withdrawal');
  await scanned(page, 'withdraw success dialog');

  const row = (await admin('withdrawals')).stdout.split('\n').find((line) => line.includes(title));
  expect(row).toContain(iban);
  expect(row).toContain('2500');
});
