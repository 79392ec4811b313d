/*
 * Pins down what navigationDecision answers for a link, a frame and a build. The policy is passed
 * in explicitly instead of taken from the build's default, so one run covers both release and
 * development rules. The first table varies the frame under the release policy, the second keeps
 * the top frame and varies the build, and the two last tests cover plain http and the state after
 * the payment. The function keeps no state and the policies are constants, so the cases can run in
 * any order.
 */
import { navigationDecision, type NavigationDecision, type PaymentPagePolicy } from './paymentWebViewModel';

const development: PaymentPagePolicy = {
  allowPlainHttp: true,
  allowDevelopmentClientLinks: true,
  appScheme: 'lumora',
};
const release: PaymentPagePolicy = {
  allowPlainHttp: false,
  allowDevelopmentClientLinks: false,
  appScheme: 'lumora',
};

describe('navigationDecision', () => {
  // The rows depend on the order of checks. An https address passes before the frame is looked at,
  // so a frame may load it. "about:blank" passes by a rule for frames, ahead of the set of refused
  // schemes, which contains "about". "//pay.example/x" yields no scheme and is refused for that.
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
    // The second argument stays false, because true would refuse a link before its address is
    // read.
    expect(navigationDecision({ url, isTopFrame }, false, release)).toBe(expected);
  });

  // A link that another app opens as a web page, a message or a mail takes the payment out of the
  // view; bank apps still open.
  it.each<[string, 'release' | 'development', NavigationDecision]>([
    ['googlechrome://pay.example/x', 'release', 'refuse'],
    ['GoogleChromes://pay.example/x', 'release', 'refuse'],
    ['firefox://open-url?url=x', 'release', 'refuse'],
    ['microsoft-edge-http://pay.example', 'release', 'refuse'],
    ['microsoft-edge-https://pay.example', 'release', 'refuse'],
    ['opera-http://pay.example', 'release', 'refuse'],
    ['OPERA-HTTPS://pay.example', 'release', 'refuse'],
    ['yandexbrowser-open-url://pay.example', 'release', 'refuse'],
    ['x-safari-http://pay.example', 'release', 'refuse'],
    ['x-safari-https://pay.example', 'release', 'refuse'],
    ['somebrowser-https://pay.example', 'release', 'refuse'],
    // Any app handed a web address may open it outside the view.
    ['somebrowser://open?url=https://evil.example', 'release', 'refuse'],
    ['somebrowser://open?url=HTTP://evil.example', 'release', 'refuse'],
    ['somebrowser://open?url=https%3A%2F%2Fevil.example', 'release', 'refuse'],
    ['somebrowser://open?url=https%253a%252f%252fevil.example', 'release', 'refuse'],
    ['somebrowser://open?url=%68ttps%3a//evil.example', 'release', 'refuse'],
    ['somebrowser://open?url=https:%5C%5Cevil.example', 'release', 'refuse'],
    ['somebrowser://open?url=ht%09tps://evil.example', 'release', 'refuse'],
    ['somebrowser://open?url=%252525252525252541', 'release', 'refuse'],
    ['bank100000000111://pay?back=https://pay.example/done', 'release', 'refuse'],
    // The development client loads whatever bundle the link names.
    ['exp://192.168.1.2:8081', 'release', 'refuse'],
    ['exp+vpn-tamiro://expo-development-client/?url=x', 'release', 'refuse'],
    ['EXP://192.168.1.2:8081', 'release', 'refuse'],
    ['exp://192.168.1.2:8081', 'development', 'launch'],
    ['exp+vpn-tamiro://expo-development-client/', 'development', 'launch'],
    ['tg://msg?text=card&to=+70000000000', 'release', 'refuse'],
    ['whatsapp://send?text=card', 'release', 'refuse'],
    ['message://x', 'release', 'refuse'],
    ['shareddocuments:///private/var/mobile', 'release', 'refuse'],
    ['facetime-prompt:+70000000000', 'release', 'refuse'],
    ['FaceTime-Audio-Prompt:+70000000000', 'release', 'refuse'],
    ['bank100000000111://qr.nspk.ru/AD100004?type=02', 'release', 'launch'],
    ['sberpay://invoicing/v2?bankInvoiceId=1&note=https', 'release', 'launch'],
    ['examplebank://Main/PayByMobileNumber?numberPhone=%2B70000000000', 'development', 'launch'],
    ['expense-bank://pay?id=1', 'release', 'launch'],
  ])('%s in a %s build → %s', (url, build, expected) => {
    expect(navigationDecision({ url, isTopFrame: true }, false, { release, development }[build])).toBe(
      expected,
    );
  });

  // In release the address fails the web check and goes on to the scheme checks, where "http" is
  // in the refused set. Without that entry it would come out as "launch" and leave the view.
  it('loads plain http pages only in development builds and never hands them to another app', () => {
    const page = { url: 'http://pay.example/confirm', isTopFrame: true };
    expect(navigationDecision(page, false, development)).toBe('allow');
    expect(navigationDecision(page, false, release)).toBe('refuse');
    expect(navigationDecision({ ...page, isTopFrame: false }, false, release)).toBe('refuse');
  });

  // The completed flag is checked before anything else. With it false, the https link would load
  // and the bank link would launch.
  it('refuses everything once the payment went through', () => {
    for (const url of ['https://pay.example/receipt', 'bank100000000111://pay', 'about:blank'])
      expect(navigationDecision({ url, isTopFrame: true }, true, release)).toBe('refuse');
  });
});
