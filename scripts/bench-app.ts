// npm run bench:app — prints, for this app's web build beside a blank Expo app built in the same
// run: the start-up JavaScript (gzip), the first screen's first paint in Chromium (alternating
// cold loads), the longest main-thread task before it, the font files of the build and those
// fetched to show the login screen, and the history of a customer with 50 and 5,000 requests
// (first card painted, then scrolled to the end until the oldest card painted), and the tasks
// of a traced cold load of each build before its first paint.
// Figures only; nothing here passes or fails. The parts live in scripts/bench-app/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { spawnBackend, type SpawnedBackend } from '../local-backend/testing/spawn';
import { exportBoth } from './bench-app/build';
import { log, machineLoad } from './bench-app/format';
import { reportFonts } from './bench-app/fonts';
import { reportHistory } from './bench-app/history';
import { reportLoads } from './bench-app/loads';
import { reportScripts } from './bench-app/scripts';
import { serve } from './bench-app/serve';
import { printSummary } from './bench-app/summary';
import { reportTasks } from './bench-app/tasks';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-app-'));
  const cleanups: (() => Promise<void> | void)[] = [
    () => fs.rmSync(work, { recursive: true, force: true }),
  ];
  let backend: SpawnedBackend | undefined;
  let browser: Browser | undefined;
  try {
    log(`Machine load at start: ${machineLoad()}`);
    log('Starting a local backend (in memory) ...');
    backend = await spawnBackend({ memory: true, demo: false });
    log('Building the web export of this app and of a blank Expo app ...');
    const dists = await exportBoth(work, backend);
    const js = reportScripts(dists.appDist, dists.blankDist);

    const appServer = await serve(dists.appDist);
    const blankServer = await serve(dists.blankDist);
    cleanups.push(appServer.close, blankServer.close);
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });

    const loads = await reportLoads(
      browser,
      { url: appServer.url, selector: '[data-testid="splash-screen"]' },
      { url: blankServer.url, selector: '[data-testid="blank-root"]' },
    );
    await reportTasks(browser, { app: appServer.url, blank: blankServer.url });
    const fonts = await reportFonts(browser, dists, appServer.url);
    const scrolls = await reportHistory(browser, backend, appServer.url);
    printSummary(js, loads, fonts, scrolls);
  } finally {
    await browser?.close();
    await backend?.stop();
    for (const c of cleanups.reverse()) await c();
  }
}

main().catch((e) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
