import { runInNewContext } from 'node:vm';
import { consoleBridgeScript, consoleMessageOf } from './paymentConsoleBridge';

const key = 'k3y-of-this-view';

/**
 * Runs the injected script in a page of its own (a frame inside another page when `inner`);
 * returns the page's console and bridge and what reached the app.
 */
function pageWithBridge({ inner = false } = {}) {
  const posted: string[] = [];
  const printed: unknown[][] = [];
  const print = (...args: unknown[]) => printed.push(args);
  const window: Record<string, unknown> = {
    console: { log: print, info: print, warn: print, error: print, debug: print },
    ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
  };
  window.top = inner ? {} : window;
  const result: unknown = runInNewContext(consoleBridgeScript(key), { window, JSON, String });
  const console = window.console as Record<'log' | 'warn' | 'error' | 'debug', (...args: unknown[]) => void>;
  const bridge = window.ReactNativeWebView as { postMessage(data: string): void };
  return { console, bridge, posted, printed, result, read: (data: string) => consoleMessageOf(data, key) };
}

describe('the console bridge of the phone web view', () => {
  it('forwards every console call as its text and still prints it', () => {
    const page = pageWithBridge();
    page.console.log('payment_ok');
    page.console.error('3ds', 2, { step: 1 });
    page.console.debug();
    expect(page.result).toBe(true); // the web view wants a script that ends in a value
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
    expect(consoleMessageOf(data, key)).toBeNull();
  });
});
