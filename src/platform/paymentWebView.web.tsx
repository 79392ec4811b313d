import { createElement, useEffect, useRef } from 'react';
import { webOriginOf, type PaymentWebViewProps } from './paymentWebView.types';

export type { PaymentNavigationRequest, PaymentWebViewProps } from './paymentWebView.types';

// The frame may run scripts, send forms and keep its own origin (the origin check below needs
// it), and may hand links of other schemes to the browser; it may not open windows, navigate
// the app or use the camera, microphone, location or payment handlers.
const sandbox = 'allow-scripts allow-forms allow-same-origin allow-top-navigation-to-custom-protocols';
const sandboxOnOwnOrigin = 'allow-scripts allow-forms allow-top-navigation-to-custom-protocols';

/**
 * The confirmation page in a sandboxed frame. The page posts its console messages to the parent
 * window; only string messages from the frame itself, at the confirmation page's origin, count.
 */
export function PaymentWebView({ url, onConsoleMessage }: PaymentWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const onMessage = useRef(onConsoleMessage);
  onMessage.current = onConsoleMessage;
  const origin = webOriginOf(url);

  useEffect(() => {
    if (origin === null) return;
    const listener = (event: MessageEvent) => {
      if (event.origin !== origin || event.source === null || event.source !== frame.current?.contentWindow)
        return;
      if (typeof event.data === 'string') onMessage.current(event.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [origin]);

  if (origin === null) return null;
  return createElement('iframe', {
    ref: frame,
    src: url,
    title: 'Страница оплаты',
    // A page on the app's own origin with its origin kept could lift its own sandbox.
    sandbox: origin === window.location.origin ? sandboxOnOwnOrigin : sandbox,
    allow: "camera 'none'; microphone 'none'; geolocation 'none'; payment 'none'",
    referrerPolicy: 'no-referrer',
    style: { flex: 1, width: '100%', height: '100%', border: 0, display: 'block' },
  });
}
