import { runInNewContext } from 'node:vm';
import { consoleBridgeScript, consoleMessageOf } from './paymentConsoleBridge';

/** Runs the injected script in a page of its own; returns the page's console and what reached the app. */
function pageWithBridge() {
  const posted: string[] = [];
  const printed: unknown[][] = [];
  const print = (...args: unknown[]) => printed.push(args);
  const window = {
    console: { log: print, info: print, warn: print, error: print, debug: print },
    ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
  };
  const result: unknown = runInNewContext(consoleBridgeScript, { window, JSON, String });
  return { console: window.console, posted, printed, result };
}

describe('the console bridge of the phone web view', () => {
  it('forwards every console call as its text and still prints it', () => {
    const page = pageWithBridge();
    page.console.log('payment_ok');
    page.console.error('3ds', 2, { step: 1 });
    page.console.debug();
    expect(page.result).toBe(true); // the web view wants a script that ends in a value
    expect(page.posted.map(consoleMessageOf)).toEqual(['payment_ok', '3ds 2 [object Object]', '']);
    expect(page.posted.map((data) => (JSON.parse(data) as { level: string }).level)).toEqual([
      'log',
      'error',
      'debug',
    ]);
    expect(page.printed).toEqual([['payment_ok'], ['3ds', 2, { step: 1 }], []]);
  });

  it('survives a value whose text cannot be made', () => {
    const page = pageWithBridge();
    page.console.warn(
      {
        toString: () => {
          throw new Error('no');
        },
      },
      'payment_ok',
    );
    expect(page.posted.map(consoleMessageOf)).toEqual([' payment_ok']);
  });

  it.each([
    ['a plain text', 'payment_ok'],
    ['JSON of another kind', '{"type":"navigate","message":"payment_ok"}'],
    ['a console message without text', '{"type":"console","message":1}'],
    ['a JSON value that is no object', '"payment_ok"'],
    ['null', 'null'],
  ])('reads %s posted by the page as no console message', (_kind, data) => {
    expect(consoleMessageOf(data)).toBeNull();
  });
});
