import type { ComponentType } from 'react';
import type { SvgProps } from 'react-native-svg';

import BankLogo from '../../assets/images/bank.svg';
import EasyPaisaLogo from '../../assets/images/easypaisa.svg';
import JazzCashLogo from '../../assets/images/jazzcash.svg';
import type { MethodWord } from '../app/database';

export type PaymentMethodInfo = {
  /** Shown on screens and stored in request rows' `method` exactly as written. */
  word: MethodWord;
  /** For look-ups only (logos, receiving accounts). */
  key: Lowercase<MethodWord>;
  Logo: ComponentType<SvgProps>;
};

/** The three channels, in the order every screen lists them. */
export const PaymentMethod: readonly PaymentMethodInfo[] = [
  { word: 'JazzCash', key: 'jazzcash', Logo: JazzCashLogo },
  { word: 'EasyPaisa', key: 'easypaisa', Logo: EasyPaisaLogo },
  { word: 'Bank', key: 'bank', Logo: BankLogo },
];

/** A method word's look-up key: trimmed and lower case. */
export function methodKey(word: string): string {
  return word.trim().toLowerCase();
}

/** Only "Bank" carries a bank name; wallet requests store null. */
export function carriesBankName(word: string): boolean {
  return methodKey(word) === 'bank';
}

export function paymentMethodFor(wordOrKey: string): PaymentMethodInfo | undefined {
  const key = methodKey(wordOrKey);
  return PaymentMethod.find((m) => m.key === key);
}
