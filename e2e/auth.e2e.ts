// Journeys of a customer's account in Chromium against the web build and the run's backend:
// first start, registration, live approval, login failures, the reset request, sign-out.
import { expect, test, type Page } from '@playwright/test';

import {
  admin,
  backend,
  keepScreenshot,
  reachesCentre,
  scanned,
  startBackend,
  stopBackend,
} from './support';

const demoPassword = process.env.LOCAL_DEMO_PASSWORD || 'demo-pass-123';

test.skip(!backend.available, 'these journeys need the local backend');

function uniqueName(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}

function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Whether the stored client session exists in the page's storage. */
async function storedSessionKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(window.localStorage).filter(
      (k) => k.startsWith('sb-') && k.endsWith('-auth-token'),
    ),
  );
}

/** A first start: splash, welcome, "Get started" (which stores the onboarding flag), login. */
async function startAndGetStarted(page: Page) {
  await page.goto('/');
  await page.getByTestId('welcome-get-started').click();
  await expect(page).toHaveURL(/\/login$/);
}

/** A finger dragged straight down the screen (a phone viewport has touch, not a mouse). */
async function swipeDown(page: Page, x: number, y: number, distance: number) {
  const cdp = await page.context().newCDPSession(page);
  const at = (dy: number) => [{ x, y: y + dy }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at((distance * step) / 12),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function login(page: Page, username: string, password: string) {
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

test.describe('a new customer', () => {
  test('first start fades into welcome; registering waits for approval, which lets the customer in live', async ({
    page,
  }) => {
    // Record the welcome page's opacity on every frame, from the first script on.
    await page.addInitScript(() => {
      const seen: number[] = [];
      (window as unknown as { __welcomeOpacity: number[] }).__welcomeOpacity = seen;
      const sample = () => {
        // what the customer sees: the product of the opacities of the page and its ancestors
        let el: Element | null = document.querySelector('[data-testid="welcome-content"]');
        if (el) {
          let opacity = 1;
          for (; el; el = el.parentElement) opacity *= Number(getComputedStyle(el).opacity);
          seen.push(opacity);
        }
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });

    await page.goto('/');
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await expect(page.getByText('Welcome to VuvudOrezar')).toBeVisible();
    await expect(page).toHaveURL(/\/welcome$/);
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { __welcomeOpacity: number[] }).__welcomeOpacity.at(-1),
        ),
      )
      .toBe(1);
    const opacities = await page.evaluate(
      () => (window as unknown as { __welcomeOpacity: number[] }).__welcomeOpacity,
    );
    expect(opacities[0]).toBeLessThan(0.5);
    expect(opacities.some((o) => o > 0 && o < 1)).toBe(true);
    await keepScreenshot(page, 'auth-welcome');
    await scanned(page, 'welcome');

    await page.getByTestId('welcome-create-account').click();
    await expect(page).toHaveURL(/\/register$/);
    await expect(page.getByTestId('title-bar-back')).toHaveCount(0);

    const username = uniqueName('Reg.');
    await page.getByTestId('register-username').fill(username);
    await page.getByTestId('register-phone').fill('300-123 4567');
    await page.getByTestId('register-password').fill('secret-pass-1');
    await page.getByTestId('register-terms').click();
    await expect(page.getByTestId('register-terms')).toBeChecked();
    await scanned(page, 'register, filled, terms accepted');
    await page.getByTestId('register-submit').click();

    await expect(page).toHaveURL(/\/pending-approval$/);
    await expect(page.getByText('Pending approval')).toBeVisible();
    await expect(page.getByText('Check again later. Admin approval is required.')).toBeVisible();
    // "Registration submitted..." shows above the Refresh button, which stays reachable.
    await expect(page.getByTestId('notice')).toContainText('Registration submitted');
    expect(await reachesCentre(page, 'pending-refresh')).toBe(true);
    await keepScreenshot(page, 'auth-pending');
    await scanned(page, 'pending approval, "Registration submitted" shown');

    const users = await admin('users', '--status', 'pending');
    expect(users.stdout).toContain(username);
    expect(users.stdout).toContain('+923001234567');

    // the administrator was told (the notification's answer is never shown)
    await expect
      .poll(async () => (await admin('notifications')).stdout)
      .toContain(`new customer "${username}" (+923001234567)`);

    const approved = await admin('approve-user', username);
    expect(approved.code).toBe(0);
    await expect(page.getByText('Approved', { exact: true })).toBeVisible();
    await expect(page.getByText('Your account is approved. Redirecting you now.')).toBeVisible();
    expect(pathOf(page)).toBe('/pending-approval');
    // The approved page stays three seconds before it moves on.
    await scanned(page, 'pending approval, approved');
    await expect(page).toHaveURL(/\/main-shell$/);
    await expect(page.getByTestId('home-tavik-id-value')).toHaveText(username);
    await scanned(page, 'home of a newly approved customer');

    // A new start goes through the splash and the router straight to the main shell.
    await page.goto('/');
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await expect(page).toHaveURL(/\/main-shell$/);
    await expect(page.getByTestId('welcome-screen')).toHaveCount(0);
    await expect(page.getByText('Route not found')).toHaveCount(0);
  });

  test('the pending screen reads the status again when the page comes back to the front', async ({
    page,
  }) => {
    // While "hidden", the realtime socket delivers nothing, as a suspended phone's would not.
    let deaf = false;
    let withheldChanges = 0;
    await page.routeWebSocket(/\/realtime\/v1\/websocket/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((m) => server.send(m));
      server.onMessage((m) => {
        if (!deaf) ws.send(m);
        else if (String(m).includes('postgres_changes')) withheldChanges += 1;
      });
    });

    await page.goto('/register');
    const username = uniqueName('back');
    await page.getByTestId('register-username').fill(username);
    await page.getByTestId('register-phone').fill('3001234567');
    await page.getByTestId('register-password').fill('secret-pass-1');
    await page.getByTestId('register-terms').click();
    await scanned(page, 'register, filled, terms accepted');
    await page.getByTestId('register-submit').click();
    await expect(page.getByText('Pending approval')).toBeVisible();
    await scanned(page, 'pending approval');

    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);

    deaf = true;
    await setVisibility('hidden');
    expect((await admin('approve-user', username)).code).toBe(0);
    // the change went out but was not delivered: the screen still waits
    await expect.poll(() => withheldChanges).toBeGreaterThan(0);
    await expect(page.getByText('Pending approval')).toBeVisible();

    await setVisibility('visible');
    await expect(page).toHaveURL(/\/main-shell$/);
    await expect(page.getByTestId('home-tavik-id-value')).toHaveText(username);
    await scanned(page, 'home of a newly approved customer');
  });
});

test.describe('login', () => {
  test('a wrong password shows "Invalid username or password"', async ({ page }) => {
    await page.goto('/login');
    await login(page, 'demo', `${demoPassword}-wrong`);
    await expect(page.getByText('Invalid username or password')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('login-username')).toHaveValue('demo');
    await scanned(page, 'login, "Invalid username or password" shown');
  });

  test('a request with no answer ends in "Request timed out. Please try again"', async ({
    page,
  }) => {
    await page.clock.install();
    await page.goto('/login');
    let held = 0;
    await page.route('**/auth/v1/token**', () => {
      held += 1; // never answered
    });
    await login(page, 'demo', demoPassword);
    await expect.poll(() => held).toBe(1);
    await expect(page.getByTestId('login-submit')).toBeDisabled();
    await scanned(page, 'login, waiting for an answer');
    await page.clock.fastForward('02:00');
    await expect(page.getByText('Request timed out. Please try again')).toBeVisible();
    await expect(page.getByTestId('login-submit')).toBeEnabled();
    await scanned(page, 'login, "Request timed out" shown');
  });

  test('"Forgot password?" files a reset request, shows "Request sent" and returns to login', async ({
    page,
  }) => {
    await page.goto('/login');
    await page.getByTestId('login-forgot-password').click();
    await expect(page.getByText('Reset password')).toBeVisible();
    const username = uniqueName('reset');
    await page.getByTestId('forgot-username').fill(`  ${username} `);
    await page.getByTestId('forgot-phone').fill('0300-123 4567');
    await scanned(page, 'forgot password, filled');
    await page.getByTestId('forgot-submit').click();
    await expect(page.getByText('Request sent')).toBeVisible();
    await expect(
      page.getByText('Your password reset request has been sent to admin.'),
    ).toBeVisible();
    await scanned(page, 'forgot password, "Request sent" dialog');
    await page.getByTestId('forgot-sent-ok').click();
    await expect(page.getByTestId('login-username')).toBeVisible();
    await expect(page.getByText('Reset password')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);

    const resets = await admin('resets');
    expect(resets.stdout).toContain(username);
    expect(resets.stdout).toContain('0300-123 4567');
  });
});

test.describe('signing out', () => {
  test('the settings sign-out lands on login, and a new start shows welcome', async ({ page }) => {
    await startAndGetStarted(page);
    await login(page, 'demo', demoPassword);
    await expect(page).toHaveURL(/\/main-shell$/);

    await page.goto('/settings');
    await expect(page.getByTestId('settings-screen')).toBeVisible();
    await scanned(page, 'settings tab');
    // a downward swipe closes the sheet with no answer: still signed in, still here
    await page.getByTestId('settings-logout').click();
    const sheet = page.getByTestId('settings-confirm-sheet');
    await expect(sheet).toBeVisible();
    // the sheet slides in: take its place once it has stopped moving
    let box = (await sheet.boundingBox())!;
    await expect
      .poll(async () => {
        const now = (await sheet.boundingBox())!;
        const still = now.y === box.y;
        box = now;
        return still;
      })
      .toBe(true);
    await scanned(page, 'sign-out sheet');
    await swipeDown(page, box.x + box.width / 2, box.y + 10, 250);
    await expect(sheet).toHaveCount(0);
    expect(pathOf(page)).toBe('/settings');
    expect(await storedSessionKeys(page)).toHaveLength(1);

    await page.getByTestId('settings-logout').click();
    await expect(
      page.getByText('You will need to log in again to access VuvudOrezar.'),
    ).toBeVisible();
    await page.getByTestId('settings-confirm-logout').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('login-username')).toBeVisible();
    expect(await storedSessionKeys(page)).toEqual([]);
    await scanned(page, 'login, after signing out');

    // the flag is set, so this start is decided by the router: nobody is signed in
    await page.goto('/');
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.getByText('Welcome to VuvudOrezar')).toBeVisible();
    await scanned(page, 'welcome, after signing out');
  });
});

test.describe('with the backend stopped', () => {
  test('a start keeps the session and Retry gets in; History shows the error state, not "no requests"', async ({
    page,
  }) => {
    await startAndGetStarted(page);
    await login(page, 'demo', demoPassword);
    await expect(page).toHaveURL(/\/main-shell$/);
    await expect(page.getByTestId('home-screen')).toBeVisible();

    await stopBackend();
    try {
      // a failed read is never shown as "nothing"
      await page.getByTestId('home-view-history').click();
      const failed = page.getByTestId('history-error');
      await expect(failed).toBeVisible();
      await expect(failed).toContainText('No connection. Check your internet and try again.');
      await expect(page.getByText('No deposit requests yet')).toHaveCount(0);
      await expect(page.getByText(/TypeError|Exception/)).toHaveCount(0);
      await keepScreenshot(page, 'auth-history-offline');
      await scanned(page, 'history, read failed');

      // a start, and a reload of a signed-in address, keep the session and offer Retry
      for (const address of ['/', '/main-shell']) {
        await page.goto(address);
        await expect(page.getByTestId('start-no-connection')).toBeVisible();
        await expect(
          page.getByText('No connection. Check your internet and try again.'),
        ).toBeVisible();
        expect(await storedSessionKeys(page)).toHaveLength(1);
        await expect(page.getByTestId('welcome-screen')).toHaveCount(0);
      }
      await keepScreenshot(page, 'auth-start-offline');
      await scanned(page, 'start, backend out of reach');
      // still out of reach: Retry stays here
      await page.getByTestId('start-retry').click();
      await expect(page.getByTestId('start-retry')).toBeEnabled();
      await expect(page.getByTestId('start-no-connection')).toBeVisible();
      expect(await storedSessionKeys(page)).toHaveLength(1);
    } finally {
      await startBackend();
    }

    await page.getByTestId('start-retry').click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page).toHaveURL(/\/main-shell$/);
    await page.getByTestId('home-view-history').click();
    await expect(page.getByTestId('history-screen')).toBeVisible();
    await expect(page.getByTestId('history-error')).toHaveCount(0);
  });

  test('login says "Network error. Please check your internet connection"', async ({ page }) => {
    await startAndGetStarted(page);
    await stopBackend();
    try {
      await login(page, 'demo', demoPassword);
      await expect(
        page.getByText('Network error. Please check your internet connection'),
      ).toBeVisible();
      expect(await storedSessionKeys(page)).toEqual([]);
      await keepScreenshot(page, 'auth-login-offline');
      await scanned(page, 'login, "Network error" shown');
    } finally {
      await startBackend();
    }
  });
});
