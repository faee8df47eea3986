import type { MethodWord } from '@/app/database';
import type { AuthBackend } from '@/features/auth/data/AuthBackend';
import { BackendError } from '@/shared/BackendError';
import { errorText, isRetryable } from '@/shared/failureText';
import { textOf } from '@/shared/values';

import type { DepositBackend } from './DepositBackend';
import type { PickedProof } from './proofFile';

export type DepositServices = {
  auth: Pick<AuthBackend, 'getMyUserRow'>;
  deposit: Pick<
    DepositBackend,
    'uploadProof' | 'createDepositRequest' | 'findRequestByProof' | 'notifyNewDeposit'
  >;
};

export type DepositOrder = {
  methodLabel: MethodWord;
  /** The bank's name for "Bank", null for the wallets. */
  bankName: string | null;
  amount: number;
  /** The picked picture, asked for only when the upload starts: a later pick is the one sent. */
  proof: () => PickedProof;
};

/**
 * What one payment's attempts share: the picture already uploaded for the picked proof. A retry
 * cites the same object, and the database takes each proof once, so a retry after a lost answer
 * finds the stored request instead of filing a second one.
 */
export type DepositAttempt = { proof: PickedProof | null; objectPath: string | null };

export function newDepositAttempt(): DepositAttempt {
  return { proof: null, objectPath: null };
}

export const DEPOSIT_NOT_STORED_MESSAGE =
  'Your deposit request could not be saved. Please try again.';

function citesStoredProof(e: unknown): boolean {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  return code === '23505' && String(message).includes('deposit_requests_proof_once');
}

/**
 * Sends one deposit: reads the own row, uploads the proof (once per picked picture), stores the
 * request and tells the administrator. Resolves with the request's id once the row is stored;
 * a failed notification goes to the console only.
 */
export async function sendDeposit(
  services: DepositServices,
  order: DepositOrder,
  attempt: DepositAttempt,
  log: (line: string) => void = console.log,
): Promise<string> {
  const { auth, deposit } = services;
  const row = await auth.getMyUserRow();
  if (typeof row.id !== 'string') throw new BackendError('User id missing in user profile');
  const username = textOf(row.username);
  if (username === '') throw new BackendError('Username missing in user profile');

  const proof = order.proof();
  if (attempt.proof !== proof) {
    attempt.proof = proof;
    attempt.objectPath = null;
  }
  attempt.objectPath ??= await deposit.uploadProof(proof, username);
  const objectPath = attempt.objectPath;

  let requestId: string;
  try {
    requestId = await deposit.createDepositRequest(
      row.id,
      order.methodLabel,
      order.bankName,
      order.amount,
      objectPath,
    );
  } catch (e) {
    if (e instanceof BackendError) throw e;
    // An earlier attempt stored the request but its answer was lost: that one stands.
    const earlier = citesStoredProof(e) ? await deposit.findRequestByProof(objectPath) : null;
    if (earlier === null) {
      log(`DEPOSIT INSERT ERROR: ${errorText(e)}`);
      // Only where a retry can succeed; a refusal that a retry cannot change says why.
      throw isRetryable(e) ? new BackendError(DEPOSIT_NOT_STORED_MESSAGE) : e;
    }
    requestId = earlier;
  }

  try {
    await deposit.notifyNewDeposit(requestId);
  } catch (e) {
    log(`DEPOSIT NOTIFY ERROR: ${errorText(e)}`);
  }
  return requestId;
}
