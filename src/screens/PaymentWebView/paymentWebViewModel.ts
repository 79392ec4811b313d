export const PaymentWebViewTexts = {
  title: 'Оплата',
  close: 'Закрыть',
} as const;

/** The console message by which the provider's page says the payment went through. */
export const paymentSucceededMessage = 'payment_ok';

export function isWebUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

// Schemes of the device's own content and of scripts: no app to hand them to.
const localSchemes = /^(javascript|file|content|data|blob|about):/i;

export type NavigationDecision = 'allow' | 'refuse' | 'launch';

/**
 * What becomes of a navigation the page asks for: web links load in the view; other links go to
 * the app that handles them (a banking app); after the payment went through nothing loads. Empty
 * frames ("about:blank") the page makes inside itself load too.
 */
export function navigationDecision(
  request: { url: string; isTopFrame: boolean },
  completed: boolean,
): NavigationDecision {
  if (completed) return 'refuse';
  if (isWebUrl(request.url)) return 'allow';
  if (/^about:(blank|srcdoc)$/i.test(request.url) && !request.isTopFrame) return 'allow';
  return localSchemes.test(request.url) ? 'refuse' : 'launch';
}

export function externalAppFailureText(uri: string): string {
  return `Не удалось открыть приложение для оплаты:\n${uri}`;
}
