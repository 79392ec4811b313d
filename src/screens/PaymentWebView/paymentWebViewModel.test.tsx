/*
 * Checks navigationDecision as a pure function of a request, a completed flag and a policy. A
 * table of links runs with the payment unfinished under the release policy; two shorter tests then
 * vary the policy and the flag. Each call passes its policy explicitly, so the results do not
 * follow the build's own default.
 */
import { navigationDecision, type NavigationDecision, type PaymentPagePolicy } from './paymentWebViewModel';

const development: PaymentPagePolicy = { allowPlainHttp: true, appScheme: 'lumora' };
const release: PaymentPagePolicy = { allowPlainHttp: false, appScheme: 'lumora' };

describe('navigationDecision', () => {
  // Columns are the row's name, the link, whether the top frame asks, and the decision.
  // "//pay.example/x" yields a null scheme and is refused for that, whereas "bank100000000111" is
  // a valid scheme because digits may follow the first letter.
  it.each<[string, string, boolean, NavigationDecision]>([
    ['a 3-D Secure step', 'https://acs.bank.example/3ds?step=2', true, 'allow'],
    ['a frame of the page', 'https://widget.pay.example/form', false, 'allow'],
    ['an empty frame the page makes', 'about:blank', false, 'allow'],
    ['a banking app', 'bank100000000111://qr.nspk.ru/AD100004?type=02', true, 'launch'],
    ['a wallet app', 'sberpay://invoicing/v2?bankInvoiceId=1', true, 'launch'],
    // The app's own links carry sign-in, linking and merge tokens.
    ['a sign-in link to the app', 'lumora://auth/verify?token=T', true, 'refuse'],
    ['a merge link to the app', 'LUMORA://auth/merge?token=T', true, 'refuse'],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;package=com.example;end', true, 'refuse'],
    ['an app store page', 'market://details?id=com.example', true, 'refuse'],
    [
      'an iOS install manifest',
      'itms-services://?action=download-manifest&url=https://x.example/m',
      true,
      'refuse',
    ],
    ['a USSD command', 'tel:*900*1*9001234567*5000%23', true, 'refuse'],
    ['a ready message', 'sms:900?body=PEREVOD 9001234567 5000', true, 'refuse'],
    ['a mail', 'mailto:x@example.com?body=card', true, 'refuse'],
    ['a script', 'javascript:alert(1)', true, 'refuse'],
    ['a file of the phone', 'file:///data/data/app/db', true, 'refuse'],
    ['no scheme at all', '//pay.example/x', true, 'refuse'],
    // Frames inside the page hand nothing to other apps, not even a banking app.
    ['a banking app from a frame', 'bank100000000111://pay?id=1', false, 'refuse'],
    ['the app from a frame', 'lumora://auth/verify?token=T', false, 'refuse'],
    ['a store from a frame', 'market://details?id=com.example', false, 'refuse'],
  ])('%s (%s, top frame: %s) → %s', (_name, url, isTopFrame, expected) => {
    expect(navigationDecision({ url, isTopFrame }, false, release)).toBe(expected);
  });

  it('loads plain http pages only in development builds and never hands them to another app', () => {
    const page = { url: 'http://pay.example/confirm', isTopFrame: true };
    expect(navigationDecision(page, false, development)).toBe('allow');
    // Fails the https pattern and reaches the scheme check, where "http" is in the refused set;
    // without that entry the answer would be "launch".
    expect(navigationDecision(page, false, release)).toBe('refuse');
    expect(navigationDecision({ ...page, isTopFrame: false }, false, release)).toBe('refuse');
  });

  // With the flag false the first two links would give "allow" and "launch", so they show that the
  // completed check comes before the others.
  it('refuses everything once the payment went through', () => {
    for (const url of ['https://pay.example/receipt', 'bank100000000111://pay', 'about:blank'])
      expect(navigationDecision({ url, isTopFrame: true }, true, release)).toBe('refuse');
  });
});
