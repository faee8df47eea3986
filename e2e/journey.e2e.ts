// The whole road of an approved customer in Chromium against the web build and the run's
// backend: start, login, home, deposits on every channel with a real picture, withdrawals,
// the history with a proof, an approval by the administrator, the tabs and sign-out.
import path from 'node:path';

import { expect, test, type Locator, type Page, type Route } from '@playwright/test';

import { admin, backend, keepScreenshot, outerHeight, reachesCentre, scanned } from './support';

const demoPassword = process.env.LOCAL_DEMO_PASSWORD || 'demo-pass-123';
// A real picture from the app's own assets stands in for a payment screenshot.
const proofPicture = path.resolve(__dirname, '..', 'assets', 'images', 'New_TAVIK_WALLET.png');

test.skip(!backend.available, 'this journey needs the local backend');

// Amounts no demo row has, so each request can be recognised in the history and the admin list.
const stamp = Date.now() % 900;
const deposits = [
  { key: 'jazzcash', word: 'JazzCash', amount: 1100 + stamp },
  { key: 'easypaisa', word: 'EasyPaisa', amount: 22000 + stamp },
  { key: 'bank', word: 'Bank', amount: 3300000 + stamp },
];
const withdrawals = [
  {
    key: 'bank',
    word: 'Bank',
    bank: 'Alpha Bank',
    title: 'Demo Customer',
    number: '01234567',
    amount: 44000 + stamp,
  },
  {
    key: 'jazzcash',
    word: 'JazzCash',
    bank: '',
    title: 'Demo Wallet',
    number: '03001234567',
    amount: 5500 + stamp,
  },
];

/** South Asian grouping, written out independently of the app's formatter; a no-break space
 * keeps "Rs" on the line of its number. */
function rupees(n: number): string {
  const digits = String(n);
  if (digits.length <= 3) return `Rs\u00a0${digits}`;
  const head = digits.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',');
  return `Rs\u00a0${head},${digits.slice(-3)}`;
}

const tab = (page: Page, key: string) => page.getByTestId(`shell-tab-${key}`);

function depositCard(page: Page, title: string): Locator {
  return page.locator('[data-testid^="history-deposit-"]').filter({ hasText: title });
}

function withdrawCard(page: Page, title: string): Locator {
  return page.locator('[data-testid^="history-withdraw-"]').filter({ hasText: title });
}

/** Screenshot once the text fields' floating labels have finished moving. */
async function keepSettled(page: Page, name: string) {
  await page
    .locator(':focus')
    .blur()
    .catch(() => undefined);
  await page.waitForTimeout(400);
  await keepScreenshot(page, name);
}

/** Waits for a dialog; a notice that shows instead fails the journey with its text. */
async function expectDialog(page: Page, testId: string) {
  const dialog = page.getByTestId(testId);
  const notice = page.getByTestId('notice');
  try {
    await expect(dialog).toBeVisible({ timeout: 30_000 });
  } catch (e) {
    if (await notice.isVisible())
      throw new Error(`notice instead of ${testId}: ${await notice.innerText()}`);
    throw e;
  }
}

/** Files one deposit; `first` also scans its dialogs (the same on every channel but the words). */
async function fileDeposit(page: Page, d: (typeof deposits)[number], first: boolean) {
  await tab(page, 'deposit').click();
  await page.getByTestId(`deposit-method-${d.key}`).click();
  await expect(page.getByTestId('deposit-form')).toBeVisible();
  await page.getByTestId('deposit-amount').fill(String(d.amount));
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('deposit-proof').click();
  await (await chooser).setFiles(proofPicture);
  await expect(page.getByTestId('deposit-proof-preview')).toBeVisible();
  // the whole picture, scaled to fit: nothing of it is cut off
  const fit = await page
    .getByTestId('deposit-proof-preview')
    .evaluate((el) =>
      [el, ...Array.from(el.querySelectorAll('*'))].map((e) => getComputedStyle(e).backgroundSize),
    );
  expect(fit).toContain('contain');
  expect(fit).not.toContain('cover');
  await keepSettled(page, `journey-deposit-form-${d.key}`);
  await scanned(page, `deposit form (${d.word}), filled, with its proof`);
  await page.getByTestId('deposit-submit').click();
  const confirm = page.getByTestId('deposit-confirm-dialog');
  await expect(confirm).toContainText(`Rs ${d.amount}`);
  await expect(confirm).toContainText(d.word);
  expect(await outerHeight(page, 'deposit-confirm-cancel')).toBe(
    await outerHeight(page, 'deposit-confirm-ok'),
  );
  if (first) await scanned(page, 'deposit confirm dialog');
  await page.getByTestId('deposit-confirm-ok').click();
  await expectDialog(page, 'deposit-success-dialog');
  if (first) await scanned(page, 'deposit success dialog');
  await page.getByTestId('deposit-success-ok').click();
  await expect(page.getByTestId('deposit-screen')).toBeVisible();
}

/** Files one withdrawal; `first` also scans the method sheet and the dialogs. */
async function fileWithdraw(page: Page, w: (typeof withdrawals)[number], first: boolean) {
  await tab(page, 'withdraw').click();
  await page.getByTestId('withdraw-method').click();
  await expect(page.getByTestId('withdraw-method-sheet')).toBeVisible();
  if (first) await scanned(page, 'withdraw method sheet');
  await page.getByTestId(`withdraw-method-${w.key}`).click();
  if (w.bank) await page.getByTestId('withdraw-bank-name').fill(w.bank);
  await page.getByTestId('withdraw-account-title').fill(w.title);
  await page.getByTestId('withdraw-account-number').fill(w.number);
  await page.getByTestId('withdraw-amount').fill(String(w.amount));
  await keepSettled(page, `journey-withdraw-form-${w.key}`);
  await scanned(page, `withdraw form (${w.word}), filled`);
  await page.getByTestId('withdraw-submit').click();
  await expect(page.getByTestId('withdraw-confirm-dialog')).toContainText(`Rs ${w.amount}`);
  if (first) await scanned(page, 'withdraw confirm dialog');
  await page.getByTestId('withdraw-confirm-ok').click();
  await expectDialog(page, 'withdraw-success-dialog');
  if (first) await scanned(page, 'withdraw success dialog');
  await page.getByTestId('withdraw-success-ok').click();
  await expect(page.getByTestId('withdraw-account-title')).toHaveValue('');
}

/** The scale and shift of the proof viewer's picture frame, from its computed transform. */
async function zoomOf(frame: Locator) {
  const m = await frame.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform));
  return { scale: m.a, x: m.e, y: m.f };
}

/** Two fingers moving apart from the frame's centre, then one finger dragging: real touches. */
async function pinchThenDrag(page: Page, frame: Locator) {
  const box = (await frame.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id })),
    });
  await touch('touchStart', [
    [cx - 20, cy],
    [cx + 20, cy],
  ]);
  for (let d = 30; d <= 200; d += 10) {
    await touch('touchMove', [
      [cx - d, cy],
      [cx + d, cy],
    ]);
  }
  await touch('touchEnd', []);
  const pinched = await zoomOf(frame);
  await touch('touchStart', [[cx, cy]]);
  for (let d = 20; d <= 400; d += 20) await touch('touchMove', [[cx + d, cy + d / 2]]);
  await touch('touchEnd', []);
  return { pinched, dragged: await zoomOf(frame), width: box.width };
}

/** The id of the request the admin list shows with this amount. */
async function requestId(list: 'deposits' | 'withdrawals', amount: number): Promise<string> {
  const result = await admin(list, '--status', 'pending');
  expect(result.code, result.stderr).toBe(0);
  const line = result.stdout.split('\n').find((l) => new RegExp(`\\b${amount}\\b`).test(l));
  const id = line?.match(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/i)?.[0];
  if (!id) throw new Error(`no pending ${list} row of ${amount} in:\n${result.stdout}`);
  return id;
}

test('an approved customer goes through every flow of the app', async ({ page, context }) => {
  test.setTimeout(300_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);

  // Start as a new visitor would: splash, welcome, login.
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await keepScreenshot(page, 'journey-splash');
  await scanned(page, 'splash');
  await expect(page.getByTestId('welcome-get-started')).toBeVisible();
  await scanned(page, 'welcome');
  await page.getByTestId('welcome-get-started').click();
  await expect(page).toHaveURL(/\/login$/);
  await page.getByTestId('login-username').fill('demo');
  await page.getByTestId('login-password').fill(demoPassword);
  await keepSettled(page, 'journey-login');
  await scanned(page, 'login, filled');
  await page.getByTestId('login-submit').click();

  // Home: greeting, Tavik ID and its copy button.
  await expect(page).toHaveURL(/\/main-shell$/);
  await expect(page.getByTestId('home-header-title')).toHaveText('Dear demo');
  await expect(page.getByText('Welcome back')).toBeVisible();
  await expect(page.getByTestId('home-tavik-id-value')).toHaveText('demo');
  await keepScreenshot(page, 'journey-home');
  await scanned(page, 'home');
  await page.getByTestId('home-tavik-id-copy').click();
  await expect(page.getByText('Tavik ID copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('demo');
  // The notice sits above the tab bar: a tap on a tab reaches the tab while it shows.
  for (const key of ['home', 'deposit', 'withdraw', 'settings']) {
    expect(await reachesCentre(page, `shell-tab-${key}`)).toBe(true);
  }
  // The tooltip that the pointer raised on the way in is gone after the click (its
  // show delay is half a second).
  await page.waitForTimeout(800);
  await expect(page.getByTestId('tooltip-container')).toHaveCount(0);
  await expect(page.getByText('Tavik ID copied')).toBeVisible();
  await scanned(page, 'home, "Tavik ID copied" shown');

  // The website from app_settings and the WhatsApp chat open outside the app (a new tab here);
  // both hosts answer locally, the run has no internet.
  const outside = (route: Route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>outside the app</title>' });
  await context.route('https://tavik-wallet.example.com/**', outside);
  await context.route('https://wa.me/**', outside);
  const website = context.waitForEvent('page');
  await page.getByTestId('home-open-website').click();
  const websiteTab = await website;
  await expect.poll(() => websiteTab.url()).toContain('https://tavik-wallet.example.com');
  await websiteTab.close();

  await page.getByTestId('home-need-help').click();
  await expect(page.getByText('Message on WhatsApp')).toBeVisible();
  await keepScreenshot(page, 'journey-home-help');
  await scanned(page, 'help sheet');
  await page.getByTestId('home-help-copy-number').click();
  await expect(page.getByText('Support number copied')).toBeVisible();
  await expect(page.getByText('Message on WhatsApp')).toHaveCount(0);
  await page.getByTestId('home-need-help').click();
  const chat = context.waitForEvent('page');
  await page.getByTestId('home-help-whatsapp').click();
  const chatTab = await chat;
  await expect.poll(() => chatTab.url()).toMatch(/^https:\/\/wa\.me\/\d+\?text=Hi%20VuvudOrezar/);
  await chatTab.close();

  // A deposit on every channel, each with a picture through the file chooser.
  await tab(page, 'deposit').click();
  await expect(page.getByTestId('deposit-method-bank')).toBeVisible();
  await keepScreenshot(page, 'journey-deposit-chooser');
  await scanned(page, 'deposit tab');
  for (const [i, d] of deposits.entries()) await fileDeposit(page, d, i === 0);

  // Withdrawals to a bank and to a wallet.
  await tab(page, 'withdraw').click();
  await expect(page.getByTestId('withdraw-screen')).toBeVisible();
  await keepScreenshot(page, 'journey-withdraw');
  await scanned(page, 'withdraw tab');
  for (const [i, w] of withdrawals.entries()) await fileWithdraw(page, w, i === 0);

  // The history lists them as pending, newest first, with the amounts grouped.
  await tab(page, 'home').click();
  await page.getByTestId('home-view-history').click();
  await expect(page.getByText('History', { exact: true })).toBeVisible();
  const depositTitles = [...deposits].reverse().map((d) => `${d.word} • ${rupees(d.amount)}`);
  for (const title of depositTitles) {
    await expect(depositCard(page, title)).toContainText('Pending');
  }
  const firstCards = await page.locator('[data-testid^="history-deposit-"]').allInnerTexts();
  expect(firstCards.slice(0, 3).map((t) => depositTitles.find((d) => t.includes(d)))).toEqual(
    depositTitles,
  );
  await keepScreenshot(page, 'journey-history-deposits');
  await scanned(page, 'history, deposits');

  // Open the proof of the EasyPaisa deposit: a signed link whose picture loads.
  const easy = depositCard(page, depositTitles[1]);
  const picture = page.waitForResponse(
    (r) => r.url().includes('/storage/v1/object/sign/proofs/') && r.request().method() === 'GET',
  );
  await easy.getByRole('button', { name: 'View proof' }).click();
  await expect(page.getByTestId('history-proof-image')).toBeVisible();
  expect((await picture).status()).toBe(200);
  await keepScreenshot(page, 'journey-history-proof');
  await scanned(page, 'proof viewer');
  // Pinching zooms in up to 2.5 times; dragging pans, never past the enlarged picture's edge.
  const frame = page.getByTestId('history-proof-image-frame');
  expect(await zoomOf(frame)).toEqual({ scale: 1, x: 0, y: 0 });
  const zoom = await pinchThenDrag(page, frame);
  expect(zoom.pinched.scale).toBe(2.5);
  expect(zoom.dragged.scale).toBe(2.5);
  expect(zoom.dragged.x).toBeCloseTo((1.5 * zoom.width) / 2, 0);
  // The finger moved 200 down; the pan starts counting after its small activation distance.
  expect(zoom.dragged.y).toBeGreaterThan(170);
  expect(zoom.dragged.y).toBeLessThanOrEqual(200);
  await keepScreenshot(page, 'journey-history-proof-zoomed');
  await scanned(page, 'proof viewer, zoomed in');
  await page.getByTestId('history-proof-close').click({ position: { x: 4, y: 4 } });
  await expect(page.getByTestId('history-proof-close')).toHaveCount(0);

  await page.getByTestId('history-segment-withdraw').click();
  const withdrawTitles = [
    `JazzCash • ${rupees(withdrawals[1].amount)}`,
    `Bank • Alpha Bank • ${rupees(withdrawals[0].amount)}`,
  ];
  for (const title of withdrawTitles) {
    await expect(withdrawCard(page, title)).toContainText('Pending');
  }
  await expect(withdrawCard(page, withdrawTitles[1])).toContainText('Demo Customer');
  await keepScreenshot(page, 'journey-history-withdrawals');
  await scanned(page, 'history, withdrawals');

  // The administrator approves the EasyPaisa deposit; leaving and reopening shows it.
  const id = await requestId('deposits', deposits[1].amount);
  const approved = await admin('approve-deposit', id);
  expect(approved.code, approved.stderr).toBe(0);
  await expect(depositCard(page, depositTitles[1])).toHaveCount(0); // still on Withdraw
  await page.getByTestId('history-title-bar-back').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.getByTestId('home-view-history').click();
  await expect(depositCard(page, depositTitles[1])).toContainText('Approved');
  await expect(depositCard(page, depositTitles[0])).toContainText('Pending');
  await keepScreenshot(page, 'journey-history-approved');
  await scanned(page, 'history, deposits with one approved');
  await page.getByTestId('history-title-bar-back').click();

  // Tabs: each shows its own screen; the selected one only.
  for (const key of ['deposit', 'withdraw', 'home']) {
    await tab(page, key).click();
    await expect(page.getByTestId(`${key}-screen`)).toBeVisible();
  }
  await expect(page.getByTestId('withdraw-screen')).toHaveCount(0);

  // Sign out through the fourth tab.
  await tab(page, 'settings').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await keepScreenshot(page, 'journey-settings');
  await scanned(page, 'settings tab');
  await page.getByTestId('settings-logout').click();
  await expect(page.getByTestId('settings-confirm-sheet')).toBeVisible();
  await scanned(page, 'sign-out sheet');
  await page.getByTestId('settings-confirm-logout').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-username')).toBeVisible();
  await keepScreenshot(page, 'journey-signed-out');
  await scanned(page, 'login, after signing out');
});
