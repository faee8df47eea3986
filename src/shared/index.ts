export { readAmount, rupees } from './amount';
export { BackendError } from './BackendError';
export { digitsOnly } from './digits';
export {
  cleanError,
  errorText,
  failedWhile,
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
