import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { webBuildEnv } from '../webBuildEnv';

// Two builds in a row with other settings: the second must not reuse the first one's inlined
// values from Metro's transform cache.

const root = path.resolve(__dirname, '../..');

function exportWeb(outDir: string, url: string, anonKey: string): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...webBuildEnv,
    EXPO_PUBLIC_SUPABASE_URL: url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
  };
  delete env.EXPO_ATLAS;
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(root, 'node_modules/expo/bin/cli'),
        'export',
        '--platform',
        'web',
        '--output-dir',
        outDir,
        // The values are inlined by the cached transform; minifying would only add time.
        '--no-minify',
      ],
      { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export exited ${code}:\n${output}`)),
    );
  });
}

function bundleText(dir: string): string {
  const parts: string[] = [];
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (/\.(js|html|json)$/.test(entry.name)) parts.push(fs.readFileSync(p, 'utf8'));
    }
  };
  walk(dir);
  return parts.join('\n');
}

test('each web export carries only the settings of its own run', async () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vuvudorezar-export-'));
  try {
    const runs = ['first', 'second'].map((name) => {
      const tag = randomBytes(6).toString('hex');
      return {
        dir: path.join(tmp, name),
        url: `https://${tag}.supabase.co`,
        key: `anon-${randomBytes(12).toString('hex')}`,
      };
    });
    for (const run of runs) await exportWeb(run.dir, run.url, run.key);

    // What each bundle holds, as flags: the bundles are megabytes, too much for a failure message.
    const holds = (dir: string) => {
      const text = bundleText(dir);
      return runs.map((run) => ({ url: text.includes(run.url), key: text.includes(run.key) }));
    };
    expect(holds(runs[0].dir)).toEqual([
      { url: true, key: true },
      { url: false, key: false },
    ]);
    expect(holds(runs[1].dir)).toEqual([
      { url: false, key: false },
      { url: true, key: true },
    ]);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}, 300_000);
