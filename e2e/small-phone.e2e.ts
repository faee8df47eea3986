// A small phone at 360x640 and 320x568: the form buttons stay reachable above the tab bar, the
// withdraw card's title reads whole, icon buttons are whole touch targets and no status text is
// smaller than 12 px.
import { expect, test, type Page } from '@playwright/test';

import { backend, keepScreenshot, reachesCentre } from './support';
import { demoCustomer, signInCustomer } from './support/customers';
import { settled } from './support/settled';

test.skip(!backend.available, 'these walks need the local backend');

const login = (page: Page) => signInCustomer(page, demoCustomer);

/** Width and height of a control's box. */
async function size(page: Page, testId: string) {
  const box = await page.getByTestId(testId).first().boundingBox();
  if (!box) throw new Error(`${testId} has no box`);
  return { width: Math.round(box.width), height: Math.round(box.height) };
}

/** Scrolled into view, the control lies wholly above the tab bar and takes a tap at its centre. */
async function expectAboveTabBar(page: Page, testId: string) {
  const control = page.getByTestId(testId);
  await control.scrollIntoViewIfNeeded();
  await settled(page);
  const box = (await control.boundingBox())!;
  const bar = await page.getByTestId('shell-tab-bar').boundingBox();
  const floor = bar ? bar.y : page.viewportSize()!.height;
  expect(box.y + box.height, `${testId} ends above the tab bar`).toBeLessThanOrEqual(floor + 0.5);
  await expect.poll(() => reachesCentre(page, testId), `a tap on ${testId} reaches it`).toBe(true);
}

/** The title's text box holds all of it: nothing cut off across or below. */
async function titleFit(page: Page) {
  return page.getByTestId('withdraw-method-title').evaluate((el) => {
    const style = getComputedStyle(el);
    return {
      whole: el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1,
      lines: Math.round(el.clientHeight / parseFloat(style.lineHeight)),
      fontSize: parseFloat(style.fontSize),
    };
  });
}

async function walk(page: Page, width: number) {
  await login(page);
  const copy = await size(page, 'home-tavik-id-copy');
  expect(copy.width).toBeGreaterThanOrEqual(48);
  expect(copy.height).toBeGreaterThanOrEqual(48);

  await page.getByTestId('shell-tab-withdraw').click();
  const fit = await titleFit(page);
  expect(fit.whole, `"Select payment method" whole: ${JSON.stringify(fit)}`).toBe(true);
  expect(fit.lines).toBe(width < 360 ? 2 : 1);
  expect(fit.fontSize).toBeGreaterThanOrEqual(12);
  await page.getByTestId('withdraw-method').click();
  await page.getByTestId('withdraw-method-bank').click();
  await page.getByTestId('withdraw-bank-name').fill('Meezan Bank');
  await page.getByTestId('withdraw-account-title').fill('Demo Customer');
  await page.getByTestId('withdraw-account-number').fill('PK36SCBL0000001123456702');
  await page.getByTestId('withdraw-amount').fill('1000');
  await page.locator(':focus').blur();
  await expectAboveTabBar(page, 'withdraw-submit');
  await keepScreenshot(page, `small-phone-${width}-withdraw`);

  await page.getByTestId('shell-tab-deposit').click();
  await page.getByTestId('deposit-method-easypaisa').click();
  await expect(page.getByTestId('deposit-form')).toBeVisible();
  await page.getByTestId('deposit-amount').fill('1500');
  await page.locator(':focus').blur();
  await expectAboveTabBar(page, 'deposit-submit');
  for (const id of await page
    .locator('[data-testid$="-copy"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!))) {
    const box = await size(page, id);
    expect(Math.min(box.width, box.height), `${id} is a whole touch target`).toBeGreaterThanOrEqual(
      48,
    );
  }
  await keepScreenshot(page, `small-phone-${width}-deposit-form`);
  await page.goBack();

  await page.getByTestId('shell-tab-home').click();
  await page.getByTestId('home-view-history').click();
  await expect(page.locator('[data-testid^="history-deposit-"]').first()).toBeVisible();
  const pills = await page
    .locator('[data-testid^="history-status-"]')
    .evaluateAll((els) =>
      els.flatMap((el) =>
        [el, ...Array.from(el.querySelectorAll('*'))]
          .filter((e) => (e.textContent ?? '').trim() !== '')
          .map((e) => parseFloat(getComputedStyle(e).fontSize)),
      ),
    );
  expect(pills.length).toBeGreaterThan(0);
  expect(Math.min(...pills)).toBeGreaterThanOrEqual(12);
  const eye = page.getByRole('button', { name: 'View proof' }).first();
  const eyeBox = (await eye.boundingBox())!;
  expect(Math.min(eyeBox.width, eyeBox.height)).toBeGreaterThanOrEqual(48);
  await eye.click();
  await expect(page.getByTestId('history-proof-image')).toBeVisible({ timeout: 30_000 });
  const close = await size(page, 'history-proof-close-button');
  expect(Math.min(close.width, close.height)).toBeGreaterThanOrEqual(48);
  await keepScreenshot(page, `small-phone-${width}-proof`);
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
]) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });
    test('buttons reachable, the withdraw title whole, touch targets and status text sized', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await walk(page, viewport.width);
    });
  });
}
