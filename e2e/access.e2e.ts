// Every screen and overlay of the app, scanned by axe-core, and what a keyboard or screen reader
// user meets: names and roles of the icon-only controls, focus kept in sheets and dialogs and
// given back when they close.
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { backend } from './support';
import { scanned } from './support/accessibility';
import { demoCustomer, signInCustomer } from './support/customers';
import { expectFits } from './support/layout';

type Check = (page: Page, screen: string) => Promise<void>;

const proofPicture = path.resolve(__dirname, '..', 'assets', 'images', 'New_TAVIK_WALLET.png');

test.skip(!backend.available, 'these journeys need the local backend');

const login = (page: Page) => signInCustomer(page, demoCustomer);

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
  await page.getByTestId('login-password').fill(demoCustomer.password);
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
  // A bank with a two-word name and a seven-digit amount: the longest card title of the history.
  await page.getByTestId('withdraw-method-bank').click();
  await page.getByTestId('withdraw-bank-name').fill('Meezan Bank');
  await page.getByTestId('withdraw-account-title').fill('Demo Customer');
  await page.getByTestId('withdraw-account-number').fill('01234567');
  await page.getByTestId('withdraw-amount').fill('1234500');
  await page.getByTestId('withdraw-submit').click();
  await expect(page.getByTestId('withdraw-confirm-dialog')).toBeVisible();
  await check(page, 'withdraw confirm dialog');
  await page.getByTestId('withdraw-confirm-ok').click();
  await expect(page.getByTestId('withdraw-success-dialog')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('withdraw-success-ok').click();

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
  await expect(page.locator('[data-testid^="history-withdraw-"]').first()).toContainText(
    'Bank • Meezan Bank • Rs\u00a012,34,500',
  );
  await check(page, 'history, withdrawals');
  await page.getByTestId('history-segment-deposit').click();
  const withProof = page.getByRole('button', { name: 'View proof' }).first();
  await withProof.click();
  await expect(page.getByTestId('history-proof-image')).toBeVisible({ timeout: 30_000 });
  await check(page, 'proof viewer');
}

const scan: Check = scanned;
const scanAndFit: Check = async (page, screen) => {
  await scanned(page, screen);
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

/** What has the keyboard focus: its test id, else its accessible label. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '(nothing)';
    const own = el.closest('[data-testid]');
    return own?.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.tagName;
  });
}

/** Whether the focused element lies inside the overlay (the dialog) holding this test id. */
function focusInside(page: Page, testId: string): Promise<boolean> {
  return page.evaluate((id) => {
    const el = document.querySelector(`[data-testid="${id}"]`);
    const box = el?.closest('[role="dialog"]') ?? el;
    return !!box && !!document.activeElement && box.contains(document.activeElement);
  }, testId);
}

async function tabsStayInside(page: Page, testId: string, presses: number) {
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    expect(await focusInside(page, testId), `focus left ${testId} after ${i + 1} presses`).toBe(
      true,
    );
  }
}

test.describe('with the keyboard', () => {
  test.use({ hasTouch: false, isMobile: false });

  test('focus moves through the login screen in reading order', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByTestId('login-username')).toBeVisible();
    await page.getByTestId('login-username').focus();
    const order = [await focused(page)];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      order.push(await focused(page));
    }
    expect(order).toEqual([
      'login-username',
      'login-password',
      'login-toggle-password',
      'login-submit',
      'login-forgot-password',
      'login-create-account',
    ]);
  });

  test('sheets and dialogs hold the focus and give it back when they close', async ({ page }) => {
    test.setTimeout(120_000);
    await login(page);

    // help sheet (a modal of its own)
    await page.getByTestId('home-need-help').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('home-help-whatsapp')).toBeVisible();
    await expect.poll(() => focusInside(page, 'home-help-sheet')).toBe(true);
    await tabsStayInside(page, 'home-help-sheet', 6);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('home-help-whatsapp')).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('home-need-help');

    // the withdraw method sheet
    await page.getByTestId('shell-tab-withdraw').click();
    await page.getByTestId('withdraw-method').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('withdraw-method-sheet')).toBeVisible();
    await expect.poll(() => focusInside(page, 'withdraw-method-sheet')).toBe(true);
    await tabsStayInside(page, 'withdraw-method-sheet', 6);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('withdraw-method-sheet')).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('withdraw-method');

    // a confirm dialog
    await page.getByTestId('withdraw-method').click();
    await page.getByTestId('withdraw-method-easypaisa').click();
    await page.getByTestId('withdraw-account-title').fill('Demo Wallet');
    await page.getByTestId('withdraw-account-number').fill('03001234567');
    await page.getByTestId('withdraw-amount').fill('900');
    await page.getByTestId('withdraw-submit').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('withdraw-confirm-dialog')).toBeVisible();
    await expect.poll(() => focusInside(page, 'withdraw-confirm-dialog')).toBe(true);
    await tabsStayInside(page, 'withdraw-confirm-dialog', 5);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('withdraw-confirm-dialog')).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('withdraw-submit');

    // the sign-out sheet
    await page.getByTestId('shell-tab-settings').click();
    await page.getByTestId('settings-logout').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('settings-confirm-sheet')).toBeVisible();
    await expect.poll(() => focusInside(page, 'settings-confirm-sheet')).toBe(true);
    await tabsStayInside(page, 'settings-confirm-sheet', 5);
    await page.getByTestId('settings-cancel').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('settings-confirm-sheet')).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('settings-logout');
  });
});
