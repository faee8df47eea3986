// Cold loads in Chromium: the first screen's first paint and the long tasks around it.
import type { Browser } from 'playwright-core';

import { log, median, msList } from './format';

export const PAINT_RUNS = Number(process.env.BENCH_PAINT_RUNS ?? 7);
// The app's cold loads are watched this long: the splash's 3 s pause, while the rest loads.
const SPLASH_WATCH_MS = 3500;

// Resolves, in the page, with performance.now() at the first frame after the selector appears
// (two animation frames: the one that lays it out, then the one after it was painted).
export const PAINT_WATCH = `
  window.__paintOf = (selector) => new Promise((resolve) => {
    const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
    if (document.querySelector(selector)) return painted();
    const obs = new MutationObserver(() => {
      if (document.querySelector(selector)) { obs.disconnect(); painted(); }
    });
    obs.observe(document.documentElement, { childList: true, subtree: true });
  });
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  window.__firstPaint = null;
  document.addEventListener('DOMContentLoaded', () => {
    window.__firstPaint = window.__paintOf(window.__benchSelector);
  });
`;

type Load = { paint: number; longest: number; longestAfter: number };

/**
 * One cold load: first paint of the selector, the longest task (>= 50 ms) until then and, with
 * `watchMs`, the longest one after it within that time from the start (the splash's pause).
 */
async function coldLoad(
  browser: Browser,
  url: string,
  selector: string,
  watchMs = 0,
): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(`window.__benchSelector = ${JSON.stringify(selector)};${PAINT_WATCH}`);
  await page.goto(url, { waitUntil: 'domcontentloaded' });
  const paint = await page.evaluate(
    () => (window as unknown as { __firstPaint: Promise<number> }).__firstPaint,
  );
  if (watchMs > 0) await page.waitForFunction((t) => performance.now() > t, watchMs);
  const [longest, longestAfter] = await page.evaluate((until) => {
    const tasks = (window as unknown as { __longTasks: { start: number; ms: number }[] })
      .__longTasks;
    return [
      Math.max(0, ...tasks.filter((t) => t.start < until).map((t) => t.ms)),
      Math.max(0, ...tasks.filter((t) => t.start >= until).map((t) => t.ms)),
    ];
  }, paint);
  await context.close();
  return { paint, longest, longestAfter };
}

export type LoadFigures = {
  appPaint: number[];
  blankPaint: number[];
  appTask: number[];
  blankTask: number[];
};

/**
 * Cold loads of the two builds, one after the other, so both see the same machine; prints the
 * paint and long-task figures.
 */
export async function reportLoads(
  browser: Browser,
  app: { url: string; selector: string },
  blank: { url: string; selector: string },
): Promise<LoadFigures> {
  const a: Load[] = [];
  const b: Load[] = [];
  for (let i = 0; i < PAINT_RUNS; i++) {
    a.push(await coldLoad(browser, app.url, app.selector, SPLASH_WATCH_MS));
    b.push(await coldLoad(browser, blank.url, blank.selector));
  }
  const figures = {
    appPaint: a.map((l) => l.paint),
    blankPaint: b.map((l) => l.paint),
    appTask: a.map((l) => l.longest),
    blankTask: b.map((l) => l.longest),
  };
  const { appPaint, blankPaint, appTask, blankTask } = figures;
  log('');
  log(
    `First screen painted in Chromium (ms from navigation start; ${PAINT_RUNS} alternating cold loads each, median [all])`,
  );
  log(`  this app splash  ${median(appPaint).toFixed(0)} ms  [${msList(appPaint)}]`);
  log(`  blank app        ${median(blankPaint).toFixed(0)} ms  [${msList(blankPaint)}]`);
  log(`  ratio            ${(median(appPaint) / median(blankPaint)).toFixed(2)} x the blank app`);
  log(
    'Longest main-thread task before that paint (long tasks are those of 50 ms or more; 0 = none)',
  );
  log(`  this app  median ${median(appTask).toFixed(0)} ms  [${msList(appTask)}]`);
  log(`  blank app median ${median(blankTask).toFixed(0)} ms  [${msList(blankTask)}]`);
  const appLater = a.map((l) => l.longestAfter);
  log(
    `Longest task of this app after that paint, within ${SPLASH_WATCH_MS / 1000} s of the start (the rest loading during the pause)`,
  );
  log(`  this app  median ${median(appLater).toFixed(0)} ms  [${msList(appLater)}]`);
  return figures;
}
