export { readAmount } from './amount';
export { BackendError, errorText } from './BackendError';
export {
  PaymentMethod,
  carriesBankName,
  methodKey,
  paymentMethodFor,
  type PaymentMethodInfo,
} from './PaymentMethod';
export { RequestStatus, readStatus, textOf, type UserRow } from './values';
