/*
 * Covers the two halves of deep linking: `matchDeepLink`, which turns a URI into a target screen
 * with its token or null, and `DeepLinkDispatcher`, which acts on the match over two frames. The
 * dispatcher receives its navigator, frame scheduler and mounted check from outside, so the tests
 * replace them with a call log, a queue run by hand and two switches.
 */
import { DeepLinkDispatcher, matchDeepLink, type DeepLinkNavigator } from './deepLink';

describe('matchDeepLink', () => {
  // In a custom link `auth` is the host and the path is just `/verify`; in a web link `auth`
  // belongs to the path. Scheme and host ignore case, the token is percent-decoded (`a%2Bb`
  // becomes `a+b`), the last of two tokens wins, and a malformed value in another parameter does
  // no harm.
  it.each([
    ['lumora://auth/verify?token=abc', { screen: 'verifying', token: 'abc' }],
    ['LUMORA://AUTH/verify?token=abc', { screen: 'verifying', token: 'abc' }],
    ['https://tamiro.app/auth/verify?token=abc', { screen: 'verifying', token: 'abc' }],
    ['http://localhost:8081/auth/verify?x=1&token=a%2Bb', { screen: 'verifying', token: 'a+b' }],
    ['https://any.example/auth/link?token=t1', { screen: 'linkProvider', token: 't1' }],
    ['lumora://auth/link?token=t1', { screen: 'linkProvider', token: 't1' }],
    ['lumora://auth/merge?token=m1', { screen: 'mergeAccounts', token: 'm1' }],
    ['https://tamiro.app/auth/merge?token=m1#frag', { screen: 'mergeAccounts', token: 'm1' }],
    ['lumora://auth/verify?token=old&token=new', { screen: 'verifying', token: 'new' }],
    ['lumora://auth/verify?utm=%E0%A4&token=abc', { screen: 'verifying', token: 'abc' }],
  ])('%s opens a screen', (uri, target) => {
    expect(matchDeepLink(uri)).toEqual(target);
  });

  // Paths must match exactly, and the two link forms do not accept each other's paths. A token
  // that is absent, empty or impossible to decode gives null, not an exception.
  it.each([
    ['a custom link with a web path', 'lumora://auth/auth/link?token=t'],
    ['a web link with a custom path', 'https://tamiro.app/link?token=t'],
    ['a custom link whose host is not auth', 'lumora://login/verify?token=t'],
    ['a custom link without host', 'lumora:/verify?token=t'],
    ['a trailing slash', 'https://tamiro.app/auth/verify/?token=t'],
    ['a path prefix', 'https://tamiro.app/x/auth/verify?token=t'],
    ['another scheme', 'ftp://tamiro.app/auth/verify?token=t'],
    ['a missing token', 'lumora://auth/verify'],
    ['an empty token', 'lumora://auth/merge?token='],
    ['a malformed token', 'lumora://auth/verify?token=%E0%A4%A'],
    ['not a URI', 'verify?token=t'],
  ])('ignores %s', (_, uri) => {
    expect(matchDeepLink(uri)).toBeNull();
  });
});

describe('DeepLinkDispatcher', () => {
  function setup() {
    // Scheduled callbacks wait here until a test runs them, so it can look at the state between
    // two frames.
    const frames: (() => void)[] = [];
    const calls: string[] = [];
    let available = true;
    let mounted = true;
    const navigator: DeepLinkNavigator = {
      isAvailable: () => available,
      closePopups: () => calls.push('closePopups'),
      showOnly: (target) => calls.push(`${target.screen}:${target.token}`),
    };
    const dispatcher = new DeepLinkDispatcher(
      navigator,
      (cb) => frames.push(cb),
      () => mounted,
    );
    // The length is read again on each pass, so callbacks queued by a running callback are run
    // too.
    const runFrames = () => {
      while (frames.length) frames.shift()!();
    };
    return {
      dispatcher,
      calls,
      frames,
      runFrames,
      setAvailable: (v: boolean) => (available = v),
      setMounted: (v: boolean) => (mounted = v),
    };
  }

  it('closes pop-ups after one frame and shows the screen as the only route after the next', () => {
    const { dispatcher, calls, frames } = setup();
    dispatcher.handleLink('lumora://auth/verify?token=abc');
    expect(calls).toEqual([]);
    frames.shift()!();
    expect(calls).toEqual(['closePopups']);
    frames.shift()!();
    expect(calls).toEqual(['closePopups', 'verifying:abc']);
  });

  it('acts once on a token delivered twice, again on a new one, and again on the first after that', () => {
    const { dispatcher, calls, runFrames } = setup();
    dispatcher.handleLink('lumora://auth/verify?token=one');
    // The repeat arrives in the other link form and before any frame has run: tokens are compared,
    // not URIs, and the first is remembered as soon as its link is handled.
    dispatcher.handleLink('https://tamiro.app/auth/verify?token=one');
    runFrames();
    dispatcher.handleLink('lumora://auth/verify?token=two');
    runFrames();
    // Only the latest token is remembered, so `one` counts as new again after `two`.
    dispatcher.handleLink('lumora://auth/verify?token=one');
    runFrames();
    expect(calls.filter((c) => c !== 'closePopups')).toEqual([
      'verifying:one',
      'verifying:two',
      'verifying:one',
    ]);
  });

  it('ignored links leave the last token as it was', () => {
    const { dispatcher, calls, runFrames } = setup();
    dispatcher.handleLink('lumora://auth/verify?token=one');
    dispatcher.handleLink('lumora://auth/merge?token=');
    // A usable token does not help when the host is wrong; it must not replace the remembered one
    // either.
    dispatcher.handleLink('lumora://other/verify?token=two');
    runFrames();
    expect(dispatcher.lastLinkToken).toBe('one');
    expect(calls).toEqual(['closePopups', 'verifying:one']);
  });

  it('does nothing in a step whose navigation stack is gone or whose root view unmounted', () => {
    const first = setup();
    first.setAvailable(false);
    first.dispatcher.handleLink('lumora://auth/link?token=a');
    first.runFrames();
    expect(first.calls).toEqual([]);

    const second = setup();
    second.dispatcher.handleLink('lumora://auth/link?token=a');
    second.frames.shift()!();
    // Unmounting between the two frames shows that the check is repeated in the second step: the
    // pop-ups are already closed, but no screen is opened.
    second.setMounted(false);
    second.frames.shift()!();
    expect(second.calls).toEqual(['closePopups']);
  });
});
