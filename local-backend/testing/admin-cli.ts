import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runAdmin } from '../admin';
import { type BackendKeys, testBackend } from './index';

// The administrator's command line run in-process, as `npm run admin` runs it, against a
// backend named by a keys file.

/**
 * The backend's keys in a private file of a fresh temp folder (which the test may use too), as
 * LOCAL_BACKEND_KEYS names it.
 */
export function tempKeysFile(
  prefix: string,
  keys: BackendKeys = testBackend(),
): { dir: string; file: string; remove: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const file = path.join(dir, 'keys.json');
  fs.writeFileSync(file, JSON.stringify(keys), { mode: 0o600 });
  return { dir, file, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** Runs one command with the environment given; what it printed, each stream as one text. */
export async function runAdminCli(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(args, {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    env,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}
