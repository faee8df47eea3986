import { ConsoleError } from './ConsoleError';

// What a refused decision means to the administrator: someone else decided first, a reason is
// missing, or the second factor is needed again.

export type DecidedBefore = {
  status: string;
  decidedAt: string | null;
  decidedByEmail: string | null;
};

export class AlreadyDecided extends ConsoleError {
  constructor(readonly before: DecidedBefore) {
    super(alreadyDecidedText(before));
  }
}

export class ReasonRequired extends ConsoleError {
  constructor() {
    super('A reason of 1 to 500 characters is needed to reject.');
  }
}

export class NotAllowed extends ConsoleError {
  constructor() {
    super('This session may not decide: sign in again with your authenticator code.');
  }
}

/** The time of a decision as the console prints it, in the administrator's own time zone. */
export function decisionTime(iso: string | null, locale?: string): string {
  if (!iso) return 'an unknown time';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  return new Intl.DateTimeFormat(locale ?? 'en-GB', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).format(d);
}

export function alreadyDecidedText(b: DecidedBefore): string {
  const who = b.decidedByEmail ?? 'the command line';
  return `Already ${b.status} by ${who} at ${decisionTime(b.decidedAt)}`;
}

type RpcError = { code?: string; hint?: string | null; details?: string | null; message?: string };

/** The decide functions' refusals as the console's own failures; anything else as it came. */
export function decisionFailure(error: RpcError): Error {
  if (error.hint === 'already_decided') {
    let parsed: Record<string, unknown> = {};
    try {
      parsed = JSON.parse(error.details ?? '{}') as Record<string, unknown>;
    } catch {
      parsed = {};
    }
    const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
    return new AlreadyDecided({
      status: text(parsed.status) ?? 'decided',
      decidedAt: text(parsed.decided_at),
      decidedByEmail: text(parsed.decided_by_email),
    });
  }
  if (error.hint === 'reason_required') return new ReasonRequired();
  if (error.code === '42501') return new NotAllowed();
  return Object.assign(new Error(error.message ?? 'The decision failed.'), error);
}
