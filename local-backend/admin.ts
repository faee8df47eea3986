// The administrator's command line: works against a running local backend with the
// service key from its keys.json, or against a hosted project with SUPABASE_URL and
// SUPABASE_SERVICE_ROLE_KEY. `npm run admin -- help` lists the commands.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { StatusWord as Status } from '../src/app/database';
import { ADMINISTRATOR_COMMANDS } from './admin-administrators';
import { COMMANDS } from './admin-commands';
import type { Io } from './admin-io';
import { CliError, text, unreachable } from './admin-io';
import { nodeClient } from './node-client';

const STATUSES: Status[] = ['pending', 'approved', 'rejected'];

const HELP = `Usage: npm run admin -- <command> [--data <folder>]

Commands:
  help, --help                          this text
  users [--status <s>]                  list customers
  approve-user <username> [--reason <r>]
                                        let a customer in
  reject-user <username> --reason <r>   refuse a customer
  deposits [--status <s>]               list deposit requests
  approve-deposit <id> [--reason <r>]   approve a pending deposit request
  reject-deposit <id> --reason <r>      reject a pending deposit request
  withdrawals [--status <s>]            list withdraw requests
  approve-withdraw <id> [--reason <r>]  approve a pending withdraw request
  reject-withdraw <id> --reason <r>     reject a pending withdraw request
  balance <username>                    a customer's available, on-hold and
                                        awaiting amounts
  audit [--customer <username>]         every decision: when, by whom, from -> to, why
  resets                                list password-reset requests
  notifications [--unread]              list what customers' apps reported
  read <id>|--all                       mark one notification (or all) read
  proof <deposit-id> [--out <folder>]   save a deposit's proof picture, print its path
  delete-customer <username>            remove a customer's proof pictures, then
                                        the account with its requests
  set-password <username> <password>    give a customer a new password and end
                                        every session of the account
  add-admin <email>                     add an administrator of the console; the
                                        password is read from standard input
  remove-admin <email>                  remove one (refused from their next request)
  admins                                list the administrators

<s> is pending, approved or rejected. A request is decided once; a rejection
needs a reason <r> of 1 to 500 characters. An <id> may be given by its first 8
or more characters when no other id starts with them.

Text that customers wrote is shown with
control characters as escapes (\\n, \\x1b, ...) and a backslash doubled.

The backend: SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY when both are set (a
hosted project); otherwise the keys in <folder>/keys.json (default
.local-backend/data), or in the file named by LOCAL_BACKEND_KEYS.
Proofs are saved into --out (default .local-backend/proofs).`;

function readKeys(
  dataDir: string | undefined,
  env: Io['env'],
): { url: string; serviceRoleKey: string } {
  const hostedUrl = env.SUPABASE_URL?.trim();
  const hostedKey = env.SUPABASE_SERVICE_ROLE_KEY?.trim();
  if (!dataDir && (hostedUrl || hostedKey)) {
    if (!hostedUrl || !hostedKey)
      throw new CliError('set both SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY, or neither');
    let parsed: URL;
    try {
      parsed = new URL(hostedUrl);
    } catch {
      throw new CliError('SUPABASE_URL is not an address (https://<ref>.supabase.co)');
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')
      throw new CliError('SUPABASE_URL must be an http(s) address');
    return { url: parsed.origin, serviceRoleKey: hostedKey };
  }
  const file =
    env.LOCAL_BACKEND_KEYS && !dataDir
      ? env.LOCAL_BACKEND_KEYS
      : path.join(dataDir ?? '.local-backend/data', 'keys.json');
  let parsed: { url?: unknown; serviceRoleKey?: unknown };
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new CliError(
      `cannot read ${file}: start the local backend first (npm run backend) or pass --data <folder>`,
    );
  }
  if (typeof parsed.url !== 'string' || typeof parsed.serviceRoleKey !== 'string') {
    throw new CliError(`${file} holds no "url" and "serviceRoleKey"`);
  }
  return { url: parsed.url, serviceRoleKey: parsed.serviceRoleKey };
}

type Args = {
  positional: string[];
  data?: string;
  status?: Status;
  out?: string;
  reason?: string;
  customer?: string;
  unread?: boolean;
  all?: boolean;
};

const VALUED = ['--data', '--status', '--out', '--reason', '--customer'] as const;
const FLAGS = ['--unread', '--all'] as const;

function parseArgs(args: string[]): Args {
  const parsed: Args = { positional: [] };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if ((VALUED as readonly string[]).includes(arg)) {
      const value = args[++i];
      if (value === undefined) throw new CliError(`${arg} needs a value`);
      if (arg === '--status' && !(STATUSES as string[]).includes(value))
        throw new CliError(`--status must be one of ${STATUSES.join(', ')}`);
      Object.assign(parsed, { [arg.slice(2)]: value });
    } else if ((FLAGS as readonly string[]).includes(arg)) {
      Object.assign(parsed, { [arg.slice(2)]: true });
    } else if (arg.startsWith('--')) {
      throw new CliError(`unknown option ${text(arg)}`);
    } else {
      parsed.positional.push(arg);
    }
  }
  return parsed;
}

export async function runAdmin(args: string[], io: Io): Promise<number> {
  try {
    if (args.includes('--help') || args.includes('-h')) {
      io.out(HELP);
      return 0;
    }
    const { positional, data, ...options } = parseArgs(args);
    const [command = 'help', ...rest] = positional;
    if (command === 'help') {
      io.out(HELP);
      return 0;
    }
    const keys = readKeys(data, io.env);
    await reachable(keys.url);
    const admin = nodeClient(keys.url, keys.serviceRoleKey);
    try {
      const commands = { ...COMMANDS, ...ADMINISTRATOR_COMMANDS };
      const run = Object.hasOwn(commands, command) ? commands[command] : undefined;
      if (!run) throw new CliError(`unknown command "${text(command)}" (npm run admin -- help)`);
      await run({
        admin,
        url: keys.url,
        command,
        rest,
        ...options,
        serviceRoleKey: keys.serviceRoleKey,
        io,
      });
    } finally {
      admin.realtime.disconnect();
    }
    return 0;
  } catch (e) {
    io.err(`admin: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
}

// One quick probe, so that a stopped server is reported at once rather than after the
// client's retries.
async function reachable(url: string): Promise<void> {
  try {
    await fetch(`${url}/auth/v1/health`, { signal: AbortSignal.timeout(5000) });
  } catch {
    throw new CliError(unreachable(url));
  }
}

if (require.main === module) {
  runAdmin(process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    env: process.env,
  }).then((code) => process.exit(code));
}
