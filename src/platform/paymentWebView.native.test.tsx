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

  it('passes on console messages of the page and nothing else it posts', async () => {
    const { web, messages } = await mounted('https://pay.example/p/1');
    for (const data of [
      '{"type":"console","level":"log","message":"payment_ok"}',
      'payment_ok',
      '{"type":"other"}',
    ]) {
      web.props.onMessage({ nativeEvent: { data } });
    }
    expect(messages).toEqual(['payment_ok']);
  });

  it.each(['javascript:alert(1)', 'file:///data/app.db', 'bank://pay'])(
    'loads no page for the confirmation URL %s',
    async (url) => {
      const { web } = await mounted(url);
      expect(web).toBeUndefined();
    },
  );
});
