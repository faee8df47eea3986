import fs from 'node:fs';
import path from 'node:path';

import type { ProjectConfig } from './config';
import { readProjectConfig } from './config';
import { readyLine } from './launch';
import { DEFAULT_DATA_DIR, runServer } from './server';

// npm run backend -- [--port <n>] [--host <h>] [--data <folder> | --memory] [--no-demo] [--quiet]
// [--config <config.toml>] (default supabase/config.toml)

function usage(): never {
  console.error(
    'usage: npm run backend -- [--port <n>] [--host <address>] [--data <folder> | --memory] [--no-demo] [--quiet]',
  );
  process.exit(2);
}

function parse(argv: string[]) {
  const opts: {
    port: number;
    host: string;
    dataDir?: string;
    memory: boolean;
    demo: boolean;
    exitWithStdin: boolean;
    quiet: boolean;
    extraSql?: string;
    config?: ProjectConfig;
  } = {
    port: 54321,
    host: '127.0.0.1',
    memory: false,
    demo: true,
    exitWithStdin: false,
    quiet: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => argv[++i] ?? usage();
    if (a === '--port') {
      opts.port = Number(value());
      if (!Number.isInteger(opts.port) || opts.port < 0 || opts.port > 65535) usage();
    } else if (a === '--host') opts.host = value();
    else if (a === '--data') opts.dataDir = path.resolve(value());
    else if (a === '--memory') opts.memory = true;
    else if (a === '--no-demo') opts.demo = false;
    else if (a === '--exit-with-stdin') opts.exitWithStdin = true;
    else if (a === '--quiet') opts.quiet = true;
    else if (a === '--extra-sql') opts.extraSql = fs.readFileSync(value(), 'utf8');
    else if (a === '--config') opts.config = readProjectConfig(path.resolve(value()));
    else if (a === '--help' || a === '-h') usage();
    else usage();
  }
  if (opts.memory && opts.dataDir) usage();
  return opts;
}

// --quiet keeps warnings and errors: no line per request or realtime socket, none for building
// the database template or adding the demo data.
const routine =
  /^(?:(?:GET|HEAD|POST|PUT|PATCH|DELETE|OPTIONS|WS) \S+ \d{3}\b|built database template |demo data added$)/;

function quietLog(line: string): void {
  if (!routine.test(line)) console.log(line);
}

async function main() {
  const opts = parse(process.argv.slice(2));
  const started = Date.now();
  let server;
  try {
    server = await runServer({
      ...opts,
      dataDir: opts.dataDir ?? DEFAULT_DATA_DIR,
      log: opts.quiet ? quietLog : undefined,
    });
  } catch (e) {
    console.error(`local backend failed to start: ${(e as Error).message}`);
    process.exit(1);
  }
  let stopping = false;
  const stop = async (why: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`local backend stopping (${why})`);
    try {
      await server.stop();
    } catch (e) {
      console.error(`local backend did not stop cleanly: ${(e as Error)?.message ?? e}`);
      process.exit(1);
    }
    process.exit(0);
  };
  // Before the ready line: whoever reads it may stop the server at once, and a signal that
  // found no handler would end the process without removing a throw-away folder.
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  if (opts.exitWithStdin) {
    process.stdin.on('end', () => void stop('parent gone'));
    process.stdin.resume();
  }
  const keysFile = path.join(server.dataDir, 'keys.json');
  console.log(
    readyLine({
      url: server.url,
      dataDir: server.dataDir,
      removedOnStop: opts.memory,
      keysFile,
      ms: Date.now() - started,
    }),
  );
}

void main();
