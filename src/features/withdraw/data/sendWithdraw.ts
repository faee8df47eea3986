import type { AuthBackend } from '@/features/auth/data/AuthBackend';
import { BackendError } from '@/shared/BackendError';
import { errorText } from '@/shared/failureText';

import type { WithdrawRequestInput } from '../logic/withdrawForm';
import type { WithdrawBackend } from './WithdrawBackend';

export type WithdrawServices = {
  auth: Pick<AuthBackend, 'getMyUserRow'>;
  withdraw: Pick<WithdrawBackend, 'createWithdrawRequest' | 'notifyNewWithdraw'>;
};

/**
 * Files one withdraw request for the signed-in customer and starts the administrator's
 * notification without waiting for it; its failure goes to the console only.
 */
export async function sendWithdraw(
  services: WithdrawServices,
  request: WithdrawRequestInput,
  log: (line: string) => void = console.log,
): Promise<string> {
  const { auth, withdraw } = services;
  const row = await auth.getMyUserRow();
  if (typeof row.id !== 'string') throw new BackendError('User id missing in user profile');
  const requestId = await withdraw.createWithdrawRequest(
    request.accountNumber,
    request.accountTitle,
    request.amount,
    request.bankName,
    request.method,
    row.id,
  );
  withdraw
    .notifyNewWithdraw(requestId)
    .catch((e: unknown) => log(`WITHDRAW NOTIFY ERROR: ${errorText(e)}`));
  return requestId;
}
