// Fixtures for browser journeys: the served app, the run's local backend and its admin command
// line, and stopping/starting that backend (same port, same data) for offline tests.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { readRunInfo } from './runInfo';

export type { RunInfo } from './runInfo';

const info = readRunInfo();
const root = path.resolve(__dirname, '..', '..');

/** Address of the served web build, e.g. http://127.0.0.1:43121 (also Playwright's baseURL). */
export const baseURL = info.baseURL;

/** The run's local backend: url and keys (the service key is for test set-up only). */
export const backend = {
  url: info.backend.url,
  anonKey: info.backend.anonKey,
  serviceRoleKey: info.backend.serviceRoleKey,
  dataDir: info.backend.dataDir,
  keysFile: info.backend.keysFile,
  available: info.backendAvailable,
};

export type AdminResult = { code: number; stdout: string; stderr: string };

/**
 * Runs the administrator's command line against the run's backend, e.g.
 * `await admin('approve', 'ali')`. Resolves with the exit code and output; never throws for a
 * non-zero exit (journeys assert on it).
 */
export function admin(...args: string[]): Promise<AdminResult> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'local-backend', 'admin.ts'), ...args],
      {
        cwd: root,
        env: { ...process.env, LOCAL_BACKEND_KEYS: info.backend.keysFile },
        timeout: 120_000,
      },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, stdout: String(stdout), stderr: String(stderr) });
      },
    );
  });
}

async function control(action: 'stop' | 'start'): Promise<void> {
  const res = await fetch(`${info.controlURL}/backend/${action}`, { method: 'POST' });
  if (!res.ok) throw new Error(`backend ${action} failed: ${res.status} ${await res.text()}`);
}

/** Stops the run's backend; the app then sees an unreachable server. */
export function stopBackend(): Promise<void> {
  return control('stop');
}

/** Starts it again on the same port with the same data folder; resolves once it listens. */
export function startBackend(): Promise<void> {
  return control('start');
}

/** Keeps a screenshot under e2e/artifacts/ (git-ignored) as a record of the run. */
export async function keepScreenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(info.artifactsDir, { recursive: true });
  const file = path.join(info.artifactsDir, `${name.replace(/[^a-z0-9._-]+/gi, '-')}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

/** Whether a tap at the centre of this element reaches it (nothing lies over it). */
export function reachesCentre(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit !== null && el.contains(hit);
  });
}

/** The outer height of a control: its own box or the largest of its two nearest ancestors. */
export function outerHeight(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((el) => {
    let most = 0;
    for (let e: Element | null = el, i = 0; e && i < 3; e = e.parentElement, i++)
      most = Math.max(most, e.getBoundingClientRect().height);
    return most;
  });
}

export { scanned } from './accessibility';
