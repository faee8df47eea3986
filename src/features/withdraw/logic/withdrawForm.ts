import { readAmount } from '@/shared/amount';

export function _parseAmount(text: string): number | null {
  return readAmount(text);
}

export type WithdrawDraft = {
  method: string | null;
  bankName: string;
  accountTitle: string;
  accountNumber: string;
  amountText: string;
};

export type WithdrawRequestInput = {
  method: string;
  bankName: string | null;
  accountTitle: string;
  accountNumber: string;
  amount: number;
};

// The checks run in this order; the first one that fails names the message.
export function checkWithdraw(draft: WithdrawDraft): { message: string } | WithdrawRequestInput {
  if (draft.method == null) return { message: 'Select payment method' };
  const bankName = draft.method === 'Bank' ? draft.bankName.trim() : null;
  const accountTitle = draft.accountTitle.trim();
  const accountNumber = draft.accountNumber.trim();
  if (draft.method === 'Bank' && bankName === '') return { message: 'Enter bank name' };
  if (accountTitle === '') return { message: 'Enter account title' };
  if (accountNumber === '') return { message: 'Enter account number' };
  const amount = _parseAmount(draft.amountText);
  if (amount === null) return { message: 'Enter amount' };
  if (amount <= 0) return { message: 'Amount must be greater than zero' };
  return { method: draft.method, bankName, accountTitle, accountNumber, amount };
}

export function withdrawConfirmText(amount: number, method: string): string {
  return 'Send withdraw request of Rs ' + String(amount) + ' via ' + method + '.';
}

export { digitsOnly } from '@/features/deposit/logic/digits';
