export { readAmount, rupees } from './amount';
export { BackendError } from './BackendError';
export { digitsOnly } from './digits';
export {
  NO_CONNECTION_SENTENCE,
  errorText,
  failedWhile,
  failurePrefix,
  failureSentence,
  isRetryable,
  isUnreachable,
  logFailure,
  loginFailureMessage,
  withoutExceptionPrefix,
  type FailurePrefix,
} from './failureText';
export {
  PaymentMethod,
  carriesBankName,
  methodKey,
  paymentMethodFor,
  type PaymentMethodInfo,
} from './PaymentMethod';
export { RequestStatus, readStatus, textOf, type UserRow } from './values';
