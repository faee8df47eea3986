export { formatPkr, readAmount, rupees, shortReference } from './amount';
export { BackendError } from './BackendError';
export { digitsOnly } from './digits';
export {
  cleanError,
  errorText,
  failedWhile,
  isStorageRefusal,
  overBalanceText,
  PROOF_QUOTA_MESSAGE,
  failurePrefix,
  loginFailureMessage,
  withoutExceptionPrefix,
} from './failureText';
export {
  PaymentMethod,
  carriesBankName,
  methodKey,
  paymentMethodFor,
  type PaymentMethodInfo,
} from './PaymentMethod';
export { RequestStatus, readStatus, textOf, type UserRow } from './values';
