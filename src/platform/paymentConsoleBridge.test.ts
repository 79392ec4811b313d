/*
 * Runs the injected console script inside `node:vm` contexts that play the web page, then reads
 * what arrived on the bridge with `consoleMessageOf` and the same key. The first suite builds a
 * small page through `pageWithBridge` and checks the text, the level, the page's own printing and
 * which posted data count as no console message. The second builds a fuller page for each kind of
 * bridge, runs the script and then a page script that changes built-ins, console or bridge.
 * Whatever that page gets hold of goes to `steal`, and the test tries it as a key.
 */
import { createContext, runInContext, runInNewContext } from 'node:vm';
import { consoleBridgeScript, consoleMessageOf } from './paymentConsoleBridge';

/**
 * The "navigate" row below repeats this text literally. Change both together, or that row would be
 * refused for its key and no longer for its type.
 */
const key = 'k3y-of-this-view';

/**
 * Runs the injected script in a page of its own (a frame inside another page when `inner`);
 * returns the page's console and bridge and what reached the app.
 */
function pageWithBridge({ inner = false } = {}) {
  const posted: string[] = [];
  const printed: unknown[][] = [];
  // All five console methods share this recorder, so `printed` shows arguments but not which
  // method was called; the level is checked in the posted JSON instead.
  const print = (...args: unknown[]) => printed.push(args);
  const window: Record<string, unknown> = {
    console: { log: print, info: print, warn: print, error: print, debug: print },
    ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
  };
  // Set after the object exists because a top frame is its own `top`. For `inner` a different
  // object stands there, so `window.top` and `window` are not equal.
  window.top = inner ? {} : window;
  const result: unknown = runInNewContext(consoleBridgeScript(key), { window, JSON, String });
  // Taken from `window` after the script has run, so the tests call whatever the script left in
  // place.
  const console = window.console as Record<'log' | 'warn' | 'error' | 'debug', (...args: unknown[]) => void>;
  const bridge = window.ReactNativeWebView as { postMessage(data: string): void };
  // `read` takes one argument, so it can be handed to `map`; `consoleMessageOf` passed directly
  // would get the array index as its key.
  return { console, bridge, posted, printed, result, read: (data: string) => consoleMessageOf(data, key) };
}

describe('the console bridge of the phone web view', () => {
  it('forwards every console call as its text and still prints it', () => {
    const page = pageWithBridge();
    page.console.log('payment_ok');
    page.console.error('3ds', 2, { step: 1 });
    page.console.debug();
    expect(page.result).toBe(true); // the web view wants a script that ends in a value
    // The arguments become texts joined by blanks: '3ds', 2 and an object give "3ds 2 [object
    // Object]". A call without arguments gives an empty text, which is still a message and differs
    // from null.
    expect(page.posted.map(page.read)).toEqual(['payment_ok', '3ds 2 [object Object]', '']);
    expect(page.posted.map((data) => (JSON.parse(data) as { level: string }).level)).toEqual([
      'log',
      'error',
      'debug',
    ]);
    expect(page.printed).toEqual([['payment_ok'], ['3ds', 2, { step: 1 }], []]);
  });

  it('survives a value whose text cannot be made', () => {
    const page = pageWithBridge();
    // The value that throws counts as an empty text, hence the leading blank in the expected "
    // payment_ok", and the exception does not reach the page's own call.
    page.console.warn(
      {
        toString: () => {
          throw new Error('no');
        },
      },
      'payment_ok',
    );
    expect(page.posted.map(page.read)).toEqual([' payment_ok']);
  });

  it('lets no frame inside the page speak for it', () => {
    // The script is meant for the top frame only; if a frame got it, it would send nothing.
    const frame = pageWithBridge({ inner: true });
    frame.console.log('payment_ok');
    // Checked before the forged posts, because `posted` keeps growing and both must be the only
    // entries in the last check.
    expect(frame.posted).toEqual([]);
    // A frame that posts on the bridge itself cannot sign with the key of the top frame's script.
    for (const forged of [
      { type: 'console', level: 'log', message: 'payment_ok' },
      { type: 'console', level: 'log', message: 'payment_ok', key: 'guessed' },
    ])
      frame.bridge.postMessage(JSON.stringify(forged));
    expect(frame.posted.map(frame.read)).toEqual([null, null]);
  });

  it.each([
    ['a plain text', 'payment_ok'],
    ['JSON of another kind', '{"type":"navigate","message":"payment_ok","key":"k3y-of-this-view"}'],
    ['a console message without text', '{"type":"console","message":1}'],
    ['a JSON value that is no object', '"payment_ok"'],
    ['null', 'null'],
  ])('reads %s posted by the page as no console message', (_kind, data) => {
    // Text that is not JSON must give null instead of an exception, and so must JSON null, which
    // has no properties to look up.
    expect(consoleMessageOf(data, key)).toBeNull();
  });
});

describe('the console bridge under a page that tampers with what it calls', () => {
  // 32 lowercase hex digits, the form the guess pattern below searches for; a key of another form
  // would never be picked out of the stolen texts.
  const pageKey = '0123456789abcdef0123456789abcdef';

  /** How the web view gives the page its bridge: Android's native object, iOS's script over a handler. */
  const bridges = {
    android: 'window.ReactNativeWebView = { postMessage: native };',
    ios: `window.webkit = { messageHandlers: { ReactNativeWebView: { postMessage: native } } };
      window.ReactNativeWebView = { postMessage: function (data) {
        window.webkit.messageHandlers.ReactNativeWebView.postMessage(String(data));
      } };`,
  };

  /** Scripts of the page, run after the bridge's; each ends by logging "payment_ok". */
  const hostilePages = {
    'replaces JSON.stringify': `
      var stringify = JSON.stringify;
      JSON.stringify = function (value) { steal(value); return stringify.apply(JSON, arguments); };
      console.log('payment_ok');`,
    'wraps console.log': `
      var log = console.log;
      console.log = function () { steal(arguments); return log.apply(this, arguments); };
      console.log('payment_ok');`,
    'gives every object a toJSON': `
      Object.prototype.toJSON = function () { steal(this); return this; };
      console.log('payment_ok');`,
    'replaces String': `
      var toText = String;
      String = function (value) { steal(value); return toText(value); };
      console.log('payment_ok');`,
    'replaces call, apply and bind': `
      var invoke = Reflect.apply;
      ['call', 'apply', 'bind'].forEach(function (name) {
        var original = Function.prototype[name];
        Function.prototype[name] = function () { steal(arguments); return invoke(original, this, arguments); };
      });
      console.log('payment_ok');`,
    'replaces the array methods': `
      Array.prototype.join = function () { steal(this); return 'payment_ok'; };
      Array.prototype.push = function (value) { steal(value); this[this.length] = value; return this.length; };
      console.log('payment_ok');`,
    'puts a bridge of its own in place': `
      window.ReactNativeWebView = { postMessage: steal };
      window.webkit = { messageHandlers: { ReactNativeWebView: { postMessage: steal } } };
      console.log('payment_ok');`,
    "wraps the bridge's postMessage": `
      var post = window.ReactNativeWebView.postMessage;
      window.ReactNativeWebView.postMessage = function (data) { steal(data); return post(data); };
      if (window.webkit) window.webkit.messageHandlers.ReactNativeWebView.postMessage = steal;
      console.log('payment_ok');`,
    'reads the source and the callers of console.log': `
      steal(Function.prototype.toString.call(console.log));
      console.log({ toString: function probe() {
        for (var caller = probe.caller; caller; caller = caller.caller) steal(Function.prototype.toString.call(caller));
        return 'payment_ok';
      } });`,
  };

  /** Texts of a stolen value: a text, or the texts of an object's own values. */
  function textsOf(value: unknown): string[] {
    // Looks one level deep: an `arguments` object yields its text arguments, a function or a
    // nested object yields nothing. `typeof` also works for values made in the page's context,
    // where `instanceof` against this side's classes would fail.
    if (typeof value === 'string') return [value];
    if (typeof value !== 'object' || value === null) return [];
    return Object.values(value as object).filter((part): part is string => typeof part === 'string');
  }

  // Pairs both bridges with each of the nine pages, 18 cases; the two names fill the placeholders
  // of the title.
  it.each(Object.keys(bridges).flatMap((bridge) => Object.keys(hostilePages).map((page) => [bridge, page])))(
    'on %s, a page that %s neither reads the key nor signs with it',
    (bridge, page) => {
      const posted: string[] = [];
      const stolen: string[] = [];
      // JSON and String are not passed in here, so the page replaces its context's own built-ins
      // and the test's `JSON.stringify` and array methods keep working.
      const context = createContext({
        native: (data: string) => posted.push(data),
        steal: (value: unknown) => stolen.push(...textsOf(value)),
      });
      // With `window` as the global object, a bare `console` or `String` in a page script is the
      // same property as the one on `window`.
      runInContext(
        `var window = globalThis; window.top = window;
      window.console = { log: function () {}, info: function () {}, warn: function () {}, error: function () {}, debug: function () {} };
      ${bridges[bridge as keyof typeof bridges]}`,
        context,
      );
      // Has to run between the setup and the page script: it needs the bridge in place, and the
      // built-ins not yet replaced.
      runInContext(consoleBridgeScript(pageKey), context);
      runInContext(hostilePages[page as keyof typeof hostilePages], context);
      // Whatever looks like a key is tried as one, straight on the native bridge.
      for (const guess of stolen.join(' ').match(/[0-9a-f]{32}/g) ?? [])
        posted.push(JSON.stringify({ type: 'console', level: 'log', message: 'forged', key: guess }));

      expect(stolen.filter((text) => text.includes(pageKey))).toEqual([]);
      // One "payment_ok" shows that the message still arrives, and once. Posts with a wrong key
      // read as null and drop out, while a correct guess would add "forged".
      expect(posted.map((data) => consoleMessageOf(data, pageKey)).filter((text) => text !== null)).toEqual([
        'payment_ok',
      ]);
    },
  );
});
