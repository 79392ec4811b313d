import { NotImplementedError } from '../lib/errors';
import type { PaymentWebViewProps } from './paymentWebView.types';

export type { PaymentNavigationRequest, PaymentWebViewProps } from './paymentWebView.types';

// Resolved where neither the phone's nor the browser's variant applies (plain Node).
export function PaymentWebView(_props: PaymentWebViewProps): never {
  throw new NotImplementedError('The payment web view', 'this platform');
}
