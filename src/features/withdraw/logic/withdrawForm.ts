import { friendlyFormatIBAN, isValidIBAN } from 'ibantools';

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

/** The lengths of the withdraw_requests columns. */
const ACCOUNT_NUMBER_MAX_LENGTH = 64;
export const TEXT_MAX_LENGTH = 200;

export const BANK_ACCOUNT_MESSAGE = 'Enter a valid IBAN or bank account number';
export const WALLET_NUMBER_MESSAGE = 'Enter the wallet number in digits only';
export const WALLET_TOO_LONG_MESSAGE = 'Wallet number is too long';
export const BANK_NAME_TOO_LONG_MESSAGE = `Bank name must be at most ${TEXT_MAX_LENGTH} characters`;
export const TITLE_TOO_LONG_MESSAGE = `Account title must be at most ${TEXT_MAX_LENGTH} characters`;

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
    if (!/^[0-9]+$/.test(trimmed)) return { message: WALLET_NUMBER_MESSAGE };
    if (trimmed.length > ACCOUNT_NUMBER_MAX_LENGTH) return { message: WALLET_TOO_LONG_MESSAGE };
    return { accountNumber: trimmed };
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
  if (bankName !== null && bankName.length > TEXT_MAX_LENGTH) {
    return { message: BANK_NAME_TOO_LONG_MESSAGE };
  }
  if (accountTitle === '') return { message: 'Enter account title' };
  if (accountTitle.length > TEXT_MAX_LENGTH) return { message: TITLE_TOO_LONG_MESSAGE };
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

/** The account number as the customer reads it back: an IBAN in groups of four. */
export function shownAccountNumber(accountNumber: string): string {
  return isValidIBAN(accountNumber)
    ? (friendlyFormatIBAN(accountNumber) ?? accountNumber)
    : accountNumber;
}

/** The receiving account under the confirmation's sentence, so a typo is seen before sending. */
export function withdrawConfirmDetails(request: WithdrawRequestInput): string[] {
  const lines = [
    `Account title: ${request.accountTitle}`,
    `Account number: ${shownAccountNumber(request.accountNumber)}`,
  ];
  if (request.method === 'Bank' && request.bankName) lines.push(`Bank: ${request.bankName}`);
  return lines;
}

/** What the account-number field lets through: digits for a wallet; an IBAN's characters for a bank. */
export function accountNumberInput(method: MethodWord | null, text: string): string {
  return method === 'Bank' ? text.replace(/[^A-Za-z0-9 -]/g, '') : digitsOnly(text);
}
