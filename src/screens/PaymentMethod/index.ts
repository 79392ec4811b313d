export { PaymentMethodScreen } from './PaymentMethodScreen';
