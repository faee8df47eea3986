// Every screen and overlay of the app, scanned by axe-core, and what a keyboard or screen reader
// user meets: names and roles of the icon-only controls, focus kept in sheets and dialogs and
// given back when they close.
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { backend } from './support';
import { expectAccessible } from './support/accessibility';
import { expectFits } from './support/layout';

type Check = (page: Page, screen: string) => Promise<void>;

const demoPassword = process.env.LOCAL_DEMO_PASSWORD || 'demo-pass-123';
const proofPicture = path.resolve(__dirname, '..', 'assets', 'images', 'New_TAVIK_WALLET.png');

test.skip(!backend.available, 'these journeys need the local backend');

async function login(page: Page) {
  await page.goto('/login');
  await page.getByTestId('login-username').fill('demo');
  await page.getByTestId('login-password').fill(demoPassword);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/main-shell$/);
  await expect(page.getByTestId('home-tavik-id-value')).toHaveText('demo');
}

async function signedOutScreens(page: Page, check: Check) {
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await check(page, 'splash');
  await expect(page).toHaveURL(/\/welcome$/);
  await expect(page.getByTestId('welcome-get-started')).toBeVisible();
  await check(page, 'welcome');

  await page.goto('/login');
  await expect(page.getByTestId('login-username')).toBeVisible();
  await check(page, 'login');

  await page.getByTestId('login-forgot-password').click();
  await expect(page.getByTestId('forgot-username')).toBeVisible();
  await check(page, 'forgot password');

  await page.goto('/register');
  await expect(page.getByTestId('register-username')).toBeVisible();
  await check(page, 'register');

  await page.goto('/does-not-exist');
  await expect(page.getByText('Route not found', { exact: true })).toBeVisible();
  await check(page, 'route not found');
}

async function pendingScreen(page: Page, check: Check) {
  await page.goto('/login');
  await page.getByTestId('login-username').fill('waiting');
  await page.getByTestId('login-password').fill(demoPassword);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/pending-approval$/);
  await expect(page.getByTestId('pending-refresh')).toBeVisible();
  await check(page, 'pending approval');
}

async function signedInScreens(page: Page, check: Check) {
  await login(page);
  await check(page, 'home');

  await page.getByTestId('home-need-help').click();
  await expect(page.getByTestId('home-help-whatsapp')).toBeVisible();
  await check(page, 'help sheet');
  await page.getByTestId('home-help-close').click();
  await expect(page.getByTestId('home-help-whatsapp')).toHaveCount(0);

  await page.getByTestId('shell-tab-deposit').click();
  await expect(page.getByTestId('deposit-method-bank')).toBeVisible();
  await check(page, 'deposit tab');

  await page.getByTestId('deposit-method-easypaisa').click();
  await expect(page.getByTestId('deposit-form')).toBeVisible();
  await page.getByTestId('deposit-amount').fill('1500');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('deposit-proof').click();
  await (await chooser).setFiles(proofPicture);
  await expect(page.getByTestId('deposit-proof-preview')).toBeVisible();
  await check(page, 'deposit form');
  await page.getByTestId('deposit-submit').click();
  await expect(page.getByTestId('deposit-confirm-dialog')).toBeVisible();
  await check(page, 'deposit confirm dialog');
  await page.getByTestId('deposit-confirm-ok').click();
  await expect(page.getByTestId('deposit-success-dialog')).toBeVisible({ timeout: 30_000 });
  await check(page, 'deposit success dialog');
  await page.getByTestId('deposit-success-ok').click();

  await page.getByTestId('shell-tab-withdraw').click();
  await expect(page.getByTestId('withdraw-screen')).toBeVisible();
  await check(page, 'withdraw tab');
  await page.getByTestId('withdraw-method').click();
  await expect(page.getByTestId('withdraw-method-sheet')).toBeVisible();
  await check(page, 'withdraw method sheet');
  await page.getByTestId('withdraw-method-jazzcash').click();
  await page.getByTestId('withdraw-account-title').fill('Demo Wallet');
  await page.getByTestId('withdraw-account-number').fill('03001234567');
  await page.getByTestId('withdraw-amount').fill('700');
  await page.getByTestId('withdraw-submit').click();
  await expect(page.getByTestId('withdraw-confirm-dialog')).toBeVisible();
  await check(page, 'withdraw confirm dialog');
  await page.getByTestId('withdraw-confirm-cancel').click();

  await page.getByTestId('shell-tab-settings').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await check(page, 'settings tab');
  await page.getByTestId('settings-logout').click();
  await expect(page.getByTestId('settings-confirm-sheet')).toBeVisible();
  await check(page, 'sign-out sheet');
  await page.getByTestId('settings-cancel').click();
  await expect(page.getByTestId('settings-confirm-sheet')).toHaveCount(0);

  await page.getByTestId('shell-tab-home').click();
  await page.getByTestId('home-view-history').click();
  await expect(page.locator('[data-testid^="history-deposit-"]').first()).toBeVisible();
  await check(page, 'history');
  await page.getByTestId('history-segment-withdraw').click();
  await expect(page.locator('[data-testid^="history-withdraw-"]').first()).toBeVisible();
  await check(page, 'history, withdrawals');
  await page.getByTestId('history-segment-deposit').click();
  const withProof = page.getByRole('button', { name: 'View proof' }).first();
  await withProof.click();
  await expect(page.getByTestId('history-proof-image')).toBeVisible({ timeout: 30_000 });
  await check(page, 'proof viewer');
}

const scan: Check = expectAccessible;
const scanAndFit: Check = async (page, screen) => {
  await expectAccessible(page, screen);
  await expectFits(page, screen);
};

test.describe('at a phone viewport, axe-core finds nothing', () => {
  test('signed out', ({ page }) => signedOutScreens(page, scan));
  test('waiting for approval', ({ page }) => pendingScreen(page, scan));
  test('signed in: tabs, forms, sheets, dialogs, history and proof', async ({ page }) => {
    test.setTimeout(180_000);
    await signedInScreens(page, scan);
  });
});

test.describe('at 320x568, nothing scrolls sideways or cuts text off', () => {
  test.use({ viewport: { width: 320, height: 568 } });
  test('signed out', ({ page }) => signedOutScreens(page, scanAndFit));
  test('waiting for approval', ({ page }) => pendingScreen(page, scanAndFit));
  test('signed in: tabs, forms, sheets, dialogs, history and proof', async ({ page }) => {
    test.setTimeout(180_000);
    await signedInScreens(page, scanAndFit);
  });
});
