import { AppConfig, isDevelopmentBuild } from '../../config';

export const PaymentWebViewTexts = {
  title: 'Оплата',
  close: 'Закрыть',
} as const;

/** The console message by which the provider's page says the payment went through. */
export const paymentSucceededMessage = 'payment_ok';

/**
 * What the payment page may load and open: plain http and the development client's links only in
 * development builds; the app's own scheme never.
 */
export interface PaymentPagePolicy {
  allowPlainHttp: boolean;
  allowDevelopmentClientLinks: boolean;
  appScheme: string;
}

const defaultPaymentPagePolicy: PaymentPagePolicy = {
  allowPlainHttp: isDevelopmentBuild,
  allowDevelopmentClientLinks: isDevelopmentBuild,
  appScheme: AppConfig.appScheme,
};

/** A page the view may load: https, and http too where the policy allows it. */
function isWebUrl(url: string, policy: PaymentPagePolicy = defaultPaymentPagePolicy): boolean {
  return (policy.allowPlainHttp ? /^https?:\/\/[^/?#]/i : /^https:\/\/[^/?#]/i).test(url);
}

/*
 * Schemes a payment page never hands to another app. A banking app has a scheme of its own; these
 * belong to the system and to apps that are no bank, and a page that opens them can hand data or
 * an action to them without being a bank:
 * - web, script and local content (a web link the view does not load is not opened elsewhere);
 * - Android intents and app stores (they start or install an app of the page's choosing);
 * - calls, messages and mail: a dialer link can carry a USSD command ("tel:*900*…#" moves money
 *   by the bank's SMS service), a message link a ready text to a short number; a payment page
 *   needs neither, so they stay closed although the user would still have to confirm them;
 * - settings and automation schemes of the system;
 * - browsers, messengers and shared files (stricter than "every other scheme goes to its app"): a
 *   browser shows the page's next step outside the view, where the app no longer sees the payment
 *   through; a messenger link sends a text of the page's choosing.
 * The app's own scheme is refused too: it carries sign-in, linking and merge tokens; so are the
 * development client's links in release builds (they load a bundle of the link's choosing).
 */
const refusedSchemes = new Set([
  'http',
  'https',
  'javascript',
  'file',
  'content',
  'data',
  'blob',
  'about',
  'filesystem',
  'view-source',
  'intent',
  'android-app',
  'market',
  'itms',
  'itmss',
  'itms-apps',
  'itms-appss',
  'itms-services',
  'macappstore',
  'appmarket',
  'rustore',
  'samsungapps',
  'amzn',
  'mimarket',
  'tel',
  'telprompt',
  'callto',
  'sip',
  'sips',
  'facetime',
  'facetime-audio',
  'sms',
  'smsto',
  'mms',
  'mmsto',
  'mailto',
  'wtai',
  'app-settings',
  'prefs',
  'app-prefs',
  'shortcuts',
  'workflow',
  'googlechrome',
  'googlechromes',
  'firefox',
  'microsoft-edge-http',
  'microsoft-edge-https',
  'opera-http',
  'opera-https',
  'yandexbrowser-open-url',
  'x-safari-http',
  'x-safari-https',
  'tg',
  'whatsapp',
  'message',
  'shareddocuments',
  'facetime-prompt',
  'facetime-audio-prompt',
]);

/** A browser's "open this web address" scheme ("opera-https:", "x-safari-http:", …). */
function isBrowserScheme(scheme: string): boolean {
  return /-https?$/.test(scheme);
}

function isDevelopmentClientScheme(scheme: string): boolean {
  return scheme === 'exp' || scheme.startsWith('exp+');
}

/*
 * Stricter still: a link of any other scheme that names a web address (an
 * "open in browser" link) is refused, in any spelling a browser reads as one: percent-encoded (once
 * or more), with backslashes, without slashes or with tabs and line breaks inside.
 */
const webTargetPattern = /(?:^|[^a-z0-9+.-])https?:/i;
const maxDecodingRounds = 4;

function carriesWebTarget(url: string): boolean {
  let text = url;
  for (let round = 0; round <= maxDecodingRounds; round++) {
    if (webTargetPattern.test(text.replace(/[\t\n\r]/g, ''))) return true;
    const decoded = text.replace(/%([0-9a-f]{2})/gi, (_escape, hex: string) =>
      String.fromCharCode(parseInt(hex, 16)),
    );
    if (decoded === text) return false;
    text = decoded;
  }
  // Encoded deeper than any real link is.
  return true;
}

function schemeOf(url: string): string | null {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1].toLowerCase() ?? null;
}

export type NavigationDecision = 'allow' | 'refuse' | 'launch';

/**
 * What becomes of a navigation the page asks for: web links load in the view; a link of another
 * scheme from the page itself goes to the app that handles it (a banking app) unless the scheme is
 * one of the refused ones above; frames inside the page hand nothing to other apps; after the
 * payment went through nothing loads. Empty frames ("about:blank") the page makes inside itself
 * load too.
 */
export function navigationDecision(
  request: { url: string; isTopFrame: boolean },
  completed: boolean,
  policy: PaymentPagePolicy = defaultPaymentPagePolicy,
): NavigationDecision {
  if (completed) return 'refuse';
  if (isWebUrl(request.url, policy)) return 'allow';
  if (/^about:(blank|srcdoc)$/i.test(request.url) && !request.isTopFrame) return 'allow';
  if (!request.isTopFrame) return 'refuse';
  const scheme = schemeOf(request.url);
  if (
    scheme === null ||
    scheme === policy.appScheme.toLowerCase() ||
    refusedSchemes.has(scheme) ||
    isBrowserScheme(scheme)
  )
    return 'refuse';
  if (isDevelopmentClientScheme(scheme) && !policy.allowDevelopmentClientLinks) return 'refuse';
  if (carriesWebTarget(request.url.slice(scheme.length + 1))) return 'refuse';
  return 'launch';
}

export function externalAppFailureText(uri: string): string {
  return `Не удалось открыть приложение для оплаты:\n${uri}`;
}
