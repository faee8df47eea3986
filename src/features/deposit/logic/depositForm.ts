import { checkAmountField, readAmount, rupees } from '@/shared/amount';

// Amount field text to whole rupees; null when it is no amount.
export function _parseAmount(text: string): number | null {
  return readAmount(text);
}

export function isBankMethod(methodLabel: string): boolean {
  return methodLabel.trim().toLowerCase() === 'bank';
}

export type DepositDraft = {
  methodLabel: string;
  bankName: string | null;
  amountText: string;
  proofPath: string | null;
};

// The first failed check's message, or the amount that may be sent.
export function checkDeposit(draft: DepositDraft): { message: string } | { amount: number } {
  const checked = checkAmountField(draft.amountText);
  if ('message' in checked) return checked;
  const { amount } = checked;
  if (draft.proofPath == null || draft.proofPath.trim() === '') {
    return { message: 'Upload proof screenshot' };
  }
  if (isBankMethod(draft.methodLabel) && (draft.bankName ?? '').trim() === '') {
    return { message: 'Bank name is missing. Please go back and try again.' };
  }
  return { amount };
}

export function depositConfirmText(amount: number, methodLabel: string): string {
  return 'Send deposit request of ' + rupees(amount) + ' for ' + methodLabel + '.';
}
