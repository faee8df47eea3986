// Browser journeys on the system's Chromium at a phone viewport. Started by e2e/run.ts, which
// builds and serves the app and hands over the run's details (E2E_RUN_INFO).
import path from 'node:path';

import { defineConfig } from '@playwright/test';

import { readRunInfo } from './support/runInfo';

const info = readRunInfo();
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

export default defineConfig({
  testDir: __dirname,
  testMatch: '*.e2e.ts',
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  outputDir: path.join(info.artifactsDir, 'test-results'),
  reporter: [['list']],
  use: {
    baseURL: info.baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    browserName: 'chromium',
    launchOptions: {
      executablePath: info.chromiumPath,
      args: [
        ...(asRoot ? ['--no-sandbox'] : []),
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
});
