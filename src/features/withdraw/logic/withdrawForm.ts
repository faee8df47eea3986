import { isValidIBAN } from 'ibantools';

import type { MethodWord } from '@/app/database';
import { digitsOnly } from '@/shared/digits';
import { checkAmountField, readAmount, rupees } from '@/shared/amount';

export function _parseAmount(text: string): number | null {
  return readAmount(text);
}

export type WithdrawDraft = {
  method: MethodWord | null;
  bankName: string;
  accountTitle: string;
  accountNumber: string;
  amountText: string;
};

export type WithdrawRequestInput = {
  method: MethodWord;
  bankName: string | null;
  accountTitle: string;
  accountNumber: string;
  amount: number;
};

/** The length of the withdraw_requests.account_number column. */
const ACCOUNT_NUMBER_MAX_LENGTH = 64;

export const BANK_ACCOUNT_MESSAGE = 'Enter a valid IBAN or bank account number';
export const WALLET_NUMBER_MESSAGE = 'Enter the wallet number in digits only';

/** A bank account number as stored: spaces and dashes dropped, letters upper-cased. */
export function bankAccountNumber(typed: string): string {
  return typed.replace(/[\s-]/g, '').toUpperCase();
}

/**
 * The stored account number, or the message saying why it cannot be one. A bank takes a plain
 * number of digits or an IBAN whose check digits hold; a wallet number is digits only.
 */
export function checkAccountNumber(
  method: MethodWord,
  trimmed: string,
): { accountNumber: string } | { message: string } {
  if (method !== 'Bank') {
    const ok = /^[0-9]+$/.test(trimmed) && trimmed.length <= ACCOUNT_NUMBER_MAX_LENGTH;
    return ok ? { accountNumber: trimmed } : { message: WALLET_NUMBER_MESSAGE };
  }
  const accountNumber = bankAccountNumber(trimmed);
  const plain = /^[0-9]+$/.test(accountNumber);
  const ok =
    accountNumber.length <= ACCOUNT_NUMBER_MAX_LENGTH && (plain || isValidIBAN(accountNumber));
  return ok ? { accountNumber } : { message: BANK_ACCOUNT_MESSAGE };
}

// The checks run in this order; the first one that fails names the message.
export function checkWithdraw(draft: WithdrawDraft): { message: string } | WithdrawRequestInput {
  if (draft.method == null) return { message: 'Select payment method' };
  const bankName = draft.method === 'Bank' ? draft.bankName.trim() : null;
  const accountTitle = draft.accountTitle.trim();
  const typedNumber = draft.accountNumber.trim();
  if (draft.method === 'Bank' && bankName === '') return { message: 'Enter bank name' };
  if (accountTitle === '') return { message: 'Enter account title' };
  if (typedNumber === '') return { message: 'Enter account number' };
  const number = checkAccountNumber(draft.method, typedNumber);
  if ('message' in number) return number;
  const amount = checkAmountField(draft.amountText);
  if ('message' in amount) return amount;
  return {
    method: draft.method,
    bankName,
    accountTitle,
    accountNumber: number.accountNumber,
    amount: amount.amount,
  };
}

export function withdrawConfirmText(amount: number, method: MethodWord): string {
  return 'Send withdraw request of ' + rupees(amount) + ' via ' + method + '.';
}

/** What the account-number field lets through: digits for a wallet; an IBAN's characters for a bank. */
export function accountNumberInput(method: MethodWord | null, text: string): string {
  return method === 'Bank' ? text.replace(/[^A-Za-z0-9 -]/g, '') : digitsOnly(text);
}
