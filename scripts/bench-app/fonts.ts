// Font files: those of a build, and those the browser fetches to show the login screen.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser } from 'playwright-core';

import { kb, log } from './format';

type FontFile = { file: string; bytes: number };

const total = (xs: { bytes: number }[]) => xs.reduce((t, x) => t + x.bytes, 0);

/** Font files in a build, by file. */
function fontsOf(dist: string): FontFile[] {
  const out: FontFile[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(ttf|otf|woff2?)$/i.test(entry.name))
        out.push({ file: path.relative(dist, full), bytes: fs.statSync(full).size });
    }
  };
  walk(dist);
  return out.sort((x, y) => y.bytes - x.bytes);
}

/** Font files the browser fetched until the login screen showed and the network went quiet. */
async function loginFonts(browser: Browser, appUrl: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const fonts: (FontFile & { gzip: number })[] = [];
  page.on('response', async (r) => {
    if (!/\.(ttf|otf|woff2?)(\?|$)/i.test(r.url())) return;
    const body = await r.body().catch(() => Buffer.alloc(0));
    fonts.push({
      file: path.basename(new URL(r.url()).pathname),
      bytes: body.length,
      gzip: zlib.gzipSync(body, { level: 9 }).length,
    });
  });
  await page.goto(`${appUrl}/login`);
  await page.getByTestId('login-username').waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  await context.close();
  return fonts;
}

export type FontFigures = {
  appCount: number;
  appBytes: number;
  blankCount: number;
  fetchedBytes: number;
  fetchedGzip: number;
  fetchedCount: number;
};

/** Prints the fonts of both builds and those fetched for the login screen. */
export async function reportFonts(
  browser: Browser,
  dists: { appDist: string; blankDist: string },
  appUrl: string,
): Promise<FontFigures> {
  const appFonts = fontsOf(dists.appDist);
  const blankFonts = fontsOf(dists.blankDist);
  log('');
  log(`Font files in the web build: ${appFonts.length}, ${kb(total(appFonts))}`);
  for (const f of appFonts) log(`  ${kb(f.bytes).padStart(10)}  ${f.file}`);
  log(`  blank app: ${blankFonts.length}, ${kb(total(blankFonts))}`);

  const fetched = await loginFonts(browser, appUrl);
  log('Font files fetched to show the login screen');
  for (const f of fetched) log(`  ${kb(f.bytes).padStart(10)} (${kb(f.gzip)} gzip)  ${f.file}`);
  if (fetched.length === 0) log('  none');
  return {
    appCount: appFonts.length,
    appBytes: total(appFonts),
    blankCount: blankFonts.length,
    fetchedBytes: total(fetched),
    fetchedGzip: fetched.reduce((t, f) => t + f.gzip, 0),
    fetchedCount: fetched.length,
  };
}
