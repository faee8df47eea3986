import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { Keys } from './context';

// The one way to run the backend as a child process and learn where it listens: the command
// line prints one ready line, and whoever started it waits for that line.

const ROOT = path.resolve(__dirname, '..');

export function readyLine(opts: {
  url: string;
  dataDir: string;
  removedOnStop: boolean;
  keysFile: string;
  ms: number;
}): string {
  return (
    `local backend listening on ${opts.url} (data folder ${opts.dataDir}${opts.removedOnStop ? ', removed on stop' : ''}; ` +
    `keys in ${opts.keysFile}; ready in ${opts.ms} ms)`
  );
}

// The whole line, so that a reader can also show what came before and after it.
const READY =
  /local backend listening on (\S+) \(data folder (.+?)(?:, removed on stop)?; keys in (.+?); ready in [^\n]*\n/;

export type Ready = { url: string; dataDir: string; keysFile: string; keys: Keys };

/** The ready line's facts once `output` holds the whole line, with the text around it. */
export function findReadyLine(
  output: string,
): { ready: Ready; before: string; after: string } | undefined {
  const m = READY.exec(output);
  if (!m) return undefined;
  const keys = JSON.parse(fs.readFileSync(m[3], 'utf8')) as Keys;
  return {
    ready: { url: m[1], dataDir: m[2], keysFile: m[3], keys },
    before: output.slice(0, m.index),
    after: output.slice(m.index + m[0].length),
  };
}

export type Launched = { child: ChildProcess; ready: Promise<Ready> };

/**
 * Starts `local-backend/cli.ts` with `args`. `ready` settles when the ready line appears, or
 * fails when the process ends first or `timeoutMs` passes (the process is then killed). Output
 * goes to `onOutput` as it comes; stdout must be piped.
 */
export function launchBackend(
  args: string[],
  opts: {
    /** No limit when left out. */
    timeoutMs?: number;
    stdio?: ['pipe' | 'ignore', 'pipe', 'pipe' | 'inherit'];
    env?: NodeJS.ProcessEnv;
    onOutput?: (chunk: Buffer, stream: 'stdout' | 'stderr') => void;
  },
): Launched {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'local-backend/cli.ts'), ...args],
    { cwd: ROOT, stdio: opts.stdio ?? ['pipe', 'pipe', 'pipe'], env: opts.env ?? process.env },
  );
  let output = '';
  let stdout = '';
  const ready = new Promise<Ready>((resolve, reject) => {
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    const { timeoutMs } = opts;
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(
            () =>
              settle(() => {
                child.kill('SIGKILL');
                reject(
                  new Error(`local backend did not start within ${timeoutMs / 1000} s:\n${output}`),
                );
              }),
            timeoutMs,
          );
    const take = (stream: 'stdout' | 'stderr') => (chunk: Buffer) => {
      opts.onOutput?.(chunk, stream);
      if (settled) return;
      output += chunk.toString();
      if (stream === 'stderr') return;
      stdout += chunk.toString();
      const found = findReadyLine(stdout);
      if (found) settle(() => resolve(found.ready));
    };
    child.stdout?.on('data', take('stdout'));
    child.stderr?.on('data', take('stderr'));
    child.on('exit', (code) =>
      settle(() =>
        reject(new Error(`local backend exited (${code}) before it was ready:\n${output}`)),
      ),
    );
  });
  return { child, ready };
}
