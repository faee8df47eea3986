import type { MethodWord } from '@/app/database';

import type { DepositAccount } from '../data/DepositBackend';

export type ChannelKey = Lowercase<MethodWord>;
export type ChannelAccounts = Record<ChannelKey, DepositAccount>;

const placeholderName = 'Tavik Wallet';
const placeholderNumber = '000000000000';

// What a channel shows until the backend supplies it (the bank name too).
export const placeholderAccounts: ChannelAccounts = {
  jazzcash: { accountName: placeholderName, accountNumber: placeholderNumber, bankName: '' },
  easypaisa: { accountName: placeholderName, accountNumber: placeholderNumber, bankName: '' },
  bank: {
    accountName: placeholderName,
    accountNumber: placeholderNumber,
    bankName: placeholderName,
  },
};

// A loaded map replaces the channels it names (empty texts included); the others keep theirs.
export function applyLoadedAccounts(
  current: ChannelAccounts,
  loaded: Record<string, DepositAccount>,
): ChannelAccounts {
  const next = { ...current };
  for (const key of ['jazzcash', 'easypaisa'] as const) {
    const record = loaded[key];
    if (record)
      next[key] = {
        ...current[key],
        accountName: record.accountName,
        accountNumber: record.accountNumber,
      };
  }
  const bank = loaded.bank;
  if (bank) next.bank = { ...bank };
  return next;
}
