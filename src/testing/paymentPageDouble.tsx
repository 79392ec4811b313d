// Test support: stands in for the payment web view in screen tests, where the test plays the
// provider's page (its console messages and navigations) against the screen's rules.
import { useEffect, type ComponentType } from 'react';
import { View } from 'react-native';
import type { PaymentWebViewProps } from '../platform/paymentWebView';

type Showing = (props: PaymentWebViewProps | null) => void;

function pageStandIn(showing: Showing): ComponentType<PaymentWebViewProps> {
  return function PaymentPageStandIn(props: PaymentWebViewProps) {
    useEffect(() => showing(props));
    useEffect(() => () => showing(null), []);
    return <View testID="payment-page" accessibilityLabel={props.url} />;
  };
}

export class PaymentPageDouble {
  private _shown: PaymentWebViewProps | null = null;

  /** The component to pass as the `paymentWebView` service. */
  readonly Component = pageStandIn((props) => {
    this._shown = props;
  });

  /** The confirmation URL shown, or null while no web view is mounted. */
  get url(): string | null {
    return this._shown?.url ?? null;
  }

  /** The page writes a console message. */
  console(message: string): void {
    this._current().onConsoleMessage(message);
  }

  /** The page asks to navigate; true when the screen lets it. */
  navigate(url: string, isTopFrame = true): boolean {
    return this._current().onNavigation({ url, isTopFrame });
  }

  private _current(): PaymentWebViewProps {
    if (!this._shown) throw new Error('no payment page is shown');
    return this._shown;
  }
}
