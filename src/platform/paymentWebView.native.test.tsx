import { runInNewContext } from 'node:vm';
import { render } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { createOnShouldStartLoadWithRequest } from 'react-native-webview/lib/WebViewShared';
import type { PaymentNavigationRequest } from './paymentWebView.types';
import { PaymentWebView } from './paymentWebView.native';

// The web view itself is the library's native view (a plain view under Jest); what is tested here
// is how the page's navigations and messages reach the screen's rules.
async function mounted(url: string, decide: (request: PaymentNavigationRequest) => boolean = () => true) {
  const asked: PaymentNavigationRequest[] = [];
  const messages: string[] = [];
  const view = await render(
    <PaymentWebView
      url={url}
      onNavigation={(request) => {
        asked.push(request);
        return decide(request);
      }}
      onConsoleMessage={(message) => messages.push(message)}
    />,
  );
  const [web] = view.container.queryAll((node) => node.props.onShouldStartLoadWithRequest !== undefined);
  return { web, asked, messages };
}

type Web = Awaited<ReturnType<typeof mounted>>['web'];

describe('PaymentWebView on the phone', () => {
  it('asks the screen about every navigation, other schemes included, instead of opening them itself', async () => {
    const openURL = jest.spyOn(Linking, 'openURL');
    const { web, asked } = await mounted('https://pay.example/p/1', (request) =>
      request.url.startsWith('https://'),
    );
    const loads: boolean[] = [];
    // The library's own gate in front of the native view, fed with the props the view was given.
    const gate = createOnShouldStartLoadWithRequest(
      (shouldStart: boolean) => loads.push(shouldStart),
      web.props.originWhitelist,
      web.props.onShouldStartLoadWithRequest,
    );
    for (const [url, isTopFrame] of [
      ['https://pay.example/3ds', true],
      ['bank100000000111://pay?id=1', true],
      ['about:blank', false],
    ] as const) {
      gate({ nativeEvent: { url, isTopFrame, lockIdentifier: 1 } } as never);
    }
    expect(asked).toEqual([
      { url: 'https://pay.example/3ds', isTopFrame: true },
      { url: 'bank100000000111://pay?id=1', isTopFrame: true },
      { url: 'about:blank', isTopFrame: false },
    ]);
    expect(loads).toEqual([true, false, false]);
    expect(openURL).not.toHaveBeenCalled();
  });

  /**
   * A page in the view's top frame running the script the view injects; what it posts reaches the
   * view as the web view reports it, with the URL of the frame that posted.
   */
  function topFrameOf(web: Web, frameUrl: string) {
    const window: Record<string, unknown> = {
      console: { log() {} },
      ReactNativeWebView: {
        postMessage: (data: string) => web.props.onMessage({ nativeEvent: { data, url: frameUrl } }),
      },
    };
    window.top = window;
    runInNewContext(web.props.injectedJavaScriptBeforeContentLoaded, { window, JSON, String });
    return window.console as { log(text: string): void };
  }

  it('passes on console messages of the top frame at the confirmation origin and nothing else', async () => {
    const { web, messages } = await mounted('https://pay.example/p/1');
    topFrameOf(web, 'https://pay.example/p/1?step=3ds').log('payment_pending');
    // The page navigated to another site, which writes the same message: it does not count.
    topFrameOf(web, 'https://evil.example/').log('payment_ok');
    // A frame inside the page posts on the bridge that every frame has, without the script's key.
    web.props.onMessage({
      nativeEvent: {
        data: '{"type":"console","level":"log","message":"payment_ok"}',
        url: 'https://pay.example',
      },
    });
    web.props.onMessage({ nativeEvent: { data: 'payment_ok', url: 'https://pay.example/p/1' } });
    expect(messages).toEqual(['payment_pending']);
    topFrameOf(web, 'https://pay.example').log('payment_ok');
    expect(messages).toEqual(['payment_pending', 'payment_ok']);
  });

  it('signs the bridge of each view with a key of its own', async () => {
    const first = await mounted('https://pay.example/p/1');
    const second = await mounted('https://pay.example/p/1');
    const scripts = [first, second].map(({ web }) => web.props.injectedJavaScriptBeforeContentLoaded);
    expect(scripts[0]).toMatch(/"key\\":\\"[0-9a-f]{32}\\"/);
    expect(scripts[0]).not.toBe(scripts[1]);
  });

  it.each(['javascript:alert(1)', 'file:///data/app.db', 'bank://pay'])(
    'loads no page for the confirmation URL %s',
    async (url) => {
      const { web } = await mounted(url);
      expect(web).toBeUndefined();
    },
  );
});
