import { expect, test } from '@playwright/test';

import { baseURL, keepScreenshot, scanned } from './support';

test.describe('app frame in the browser', () => {
  test('the splash screen shows the name and the tagline', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('VuvudOrezar', { exact: true })).toBeVisible();
    await expect(page.getByText('محفوظ پرس جس پر آپ بھروسہ کر سکتے ہیں۔')).toBeVisible();
    await keepScreenshot(page, 'frame-splash');
  });

  test('the splash paints before the rest of the app has arrived, tagline in its own font', async ({
    page,
  }) => {
    // Hold the rest of the app back: the splash must not wait for it.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    await page.route(/\/appChunk-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // When the splash first was in the page (its paint follows in that frame).
    await page.addInitScript(() => {
      const w = window as unknown as { splashAt?: number };
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="splash-screen"]')) return;
        w.splashAt = performance.now();
        seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    // The held script holds the page's load event too: wait only for the navigation itself.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    // The tagline's font was fetched with the splash, so it draws without an Urdu font installed.
    const loaded = await page.evaluate(() => {
      let found = false;
      document.fonts.forEach((f) => {
        if (f.family.includes('splash-tagline') && f.status === 'loaded') found = true;
      });
      return found;
    });
    expect(loaded).toBe(true);
    release();
    await expect(page).toHaveURL(/\/welcome$/);
    // The rest was asked for only after the splash was drawn: its evaluation never holds the
    // splash's first paint, and its bytes do not compete with the tagline's font.
    const order = await page.evaluate(() => {
      const entry = (pattern: RegExp) =>
        performance.getEntriesByType('resource').find((r) => pattern.test(r.name)) as
          PerformanceResourceTiming | undefined;
      return {
        splashAt: (window as unknown as { splashAt?: number }).splashAt ?? Infinity,
        chunkAt: entry(/\/appChunk-[^/]*\.js$/)?.startTime,
        fontAt: entry(/\/splash-tagline\.woff2$/)?.startTime ?? Infinity,
        entryScriptEnd: entry(/\/index-[^/]*\.js$/)?.responseEnd ?? 0,
      };
    });
    expect(order.chunkAt).toBeGreaterThan(order.splashAt);
    // The page asks for the font while the entry script still downloads, not after it ran.
    expect(order.fontAt).toBeLessThan(order.entryScriptEnd);
  });

  test('a part of the app that cannot be fetched shows a message with Retry, which loads it', async ({
    page,
  }) => {
    let refuse = true;
    await page.route(/\/appChunk-[^/]*\.js$/, (route) =>
      refuse ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto('/login');
    await expect(page.getByTestId('chunk-failure')).toBeVisible();
    await expect(
      page.getByText('This part of the app could not be loaded. Check the connection.'),
    ).toBeVisible();
    await keepScreenshot(page, 'frame-chunk-failure');
    await scanned(page, 'a part that could not be loaded');
    refuse = false;
    await page.getByTestId('chunk-retry').click();
    await expect(page.getByTestId('login-username')).toBeVisible();
    await expect(page.getByTestId('chunk-failure')).toHaveCount(0);
  });

  for (const address of ['/profile', '/Login', '/login/extra']) {
    test(`"${address}" shows only "Route not found"`, async ({ page }) => {
      await page.goto(address);
      await expect(page.getByText('Route not found', { exact: true })).toBeVisible();
      await expect(page.getByLabel('Back', { exact: true })).toHaveCount(0);
      expect(new URL(page.url()).pathname).toBe(address);
      if (address === '/profile') await keepScreenshot(page, 'frame-route-not-found');
      await scanned(page, `route not found (${address})`);
      // the way out: back to the start, which decides (a first start: welcome)
      await page.getByTestId('route-not-found-start').click();
      await expect(page).toHaveURL(/\/welcome$/);
    });
  }

  test('a first start moves from the splash to "/welcome" and the address follows', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByText('VuvudOrezar', { exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.getByText('Route not found')).toHaveCount(0);
    // The splash page was replaced, not stacked: back leaves the app.
    await page.goBack();
    expect(page.url().startsWith(baseURL)).toBe(false);
  });

  test('a typed table address opens its own screen, not the fallback', async ({ page }) => {
    const fonts: string[] = [];
    page.on('request', (r) => {
      if (/\.(woff2?|ttf|otf)$/.test(new URL(r.url()).pathname)) fonts.push(r.url());
    });
    await page.goto('/login');
    await expect(page.getByTestId('login-username')).toBeVisible();
    await expect(page.getByText('Route not found')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    // No splash, so no tagline font: a start at another address fetches only the icons.
    await page.waitForLoadState('networkidle');
    expect(fonts.filter((url) => url.includes('splash-tagline'))).toEqual([]);
    await scanned(page, 'login, from a typed address');
  });

  test('a page without a route name keeps the address below it; back and reload work', async ({
    page,
  }) => {
    await page.goto('/login');
    await page.getByTestId('login-username').fill('demo');
    await page
      .getByTestId('login-password')
      .fill(process.env.LOCAL_DEMO_PASSWORD ?? 'demo-pass-123');
    await page.getByTestId('login-submit').click();
    await expect(page).toHaveURL(/\/main-shell$/);
    await expect(page.getByTestId('home-view-history')).toBeVisible();

    await page.getByTestId('home-view-history').click();
    await expect(page.getByText('History', { exact: true })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/main-shell');
    await scanned(page, 'history');

    // Browser back pops the page, not the shell.
    await page.goBack();
    await expect(page.getByText('History', { exact: true })).toHaveCount(0);
    await expect(page.getByTestId('home-view-history')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/main-shell');

    // A reload on the unnamed page reopens the named page below it.
    await page.getByTestId('home-view-history').click();
    await expect(page.getByText('History', { exact: true })).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('home-view-history')).toBeVisible();
    await expect(page.getByText('Route not found')).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/main-shell');
    await scanned(page, 'home, after a reload on history');
  });
});
