import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { parse, stringify } from 'smol-toml';

import { REPO_ROOT } from '../database';

// The project's config.toml as the test runs use it: the suites sign up and in from one
// address far more often than a person would, so auth's rate limits are raised here, through
// the same settings a project would change. The project's own limits have a test of their own.

export const TEST_RATE_LIMIT = 1_000_000_000;

export function testConfigText(): string {
  const file = path.join(REPO_ROOT, 'supabase/config.toml');
  const doc = parse(fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '') as Record<
    string,
    Record<string, unknown>
  >;
  doc.auth ??= {};
  doc.auth.rate_limit = {
    ...((doc.auth.rate_limit as object | undefined) ?? {}),
    sign_in_sign_ups: TEST_RATE_LIMIT,
    token_refresh: TEST_RATE_LIMIT,
  };
  return stringify(doc);
}

/** Writes the test runs' config into a file of its own and returns its path. */
export function writeTestConfig(text = testConfigText()): string {
  const file = path.join(
    os.tmpdir(),
    `backend-config-${process.pid}-${randomBytes(4).toString('hex')}.toml`,
  );
  fs.writeFileSync(file, text);
  return file;
}
