/*
 * Checks which links the provider's page may load, which go to another app, and how the page's end
 * reaches whoever opened it. `openPage` creates the result promise, passes its key as a route
 * parameter and returns the promise for the test to await. The tests then play the page through
 * `services.paymentPage`: `navigate` answers whether the view may load a link, and `console`
 * delivers a message.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { awaitPageResult } from '../../navigation/pageResult';
import { renderScreen } from '../../testing/renderScreen';
import { testServices, type TestServices } from '../../testing/testServices';

const pageUrl = 'https://pay.example/confirm/p-1';
const bankLink = 'devbank://pay?payment_id=p-1';

async function openPage(services: TestServices = testServices(), url = pageUrl) {
  const page = awaitPageResult<boolean>();
  const rendered = await renderScreen(
    { name: 'PaymentWebView', params: { url, resultKey: page.key } },
    { services, beneath: [{ name: '/home' }] },
  );
  return { ...rendered, page: services.paymentPage, result: page.result };
}

describe('PaymentWebViewScreen', () => {
  it('keeps web links inside and hands a banking-app link to its app, staying on the page', async () => {
    const services = testServices();
    const { page, routes } = await openPage(services);
    expect(page.url).toBe(pageUrl);
    expect(page.navigate('https://pay.example/3ds?step=2')).toBe(true);
    expect(page.navigate('http://bank.example/form')).toBe(true);
    expect(page.navigate('about:blank', false)).toBe(true); // a frame the page makes for itself
    expect(await act(async () => page.navigate(bankLink))).toBe(false);
    expect(page.navigate('javascript:alert(1)')).toBe(false);
    expect(page.navigate('file:///data/data/app/db')).toBe(false);
    // Neither the app's own links nor any link from a frame inside the page leave the view.
    expect(await act(async () => page.navigate('lumora://auth/merge?token=T'))).toBe(false);
    expect(await act(async () => page.navigate(bankLink, false))).toBe(false);
    // Of the five links refused above, only the first, the bank link from the page itself, reached
    // the launcher.
    expect(services.opened).toEqual([bankLink]);
    expect(routes().map((r) => r.name)).toEqual(['/home', 'PaymentWebView']);
  });

  it('tells when no app can take the banking-app link', async () => {
    // A launcher answering `false` plays a device on which no app takes the link.
    const services = testServices({ overrides: { urlLauncher: { open: async () => false } } });
    const { page } = await openPage(services);
    await act(async () => page.navigate(bankLink));
    expect(await screen.findByText(`Не удалось открыть приложение для оплаты:\n${bankLink}`)).toBeTruthy();
  });

  it('hands a confirmation link of another scheme to its app at once', async () => {
    const services = testServices();
    // No navigation is played here: opening the screen with such a link must be enough to hand it
    // over.
    await openPage(services, bankLink);
    expect(services.opened).toEqual([bankLink]);
  });

  it('neither loads nor hands out a confirmation link that no page may open', async () => {
    const services = testServices();
    const { page } = await openPage(services, 'lumora://auth/verify?token=T');
    expect(page.url).toBeNull();
    expect(services.opened).toEqual([]);
  });

  it('ends with true on the first "payment_ok" and lets nothing load after it', async () => {
    const { page, routes, result } = await openPage();
    let afterwards: boolean[] = [];
    await act(async () => {
      page.console('payment_pending');
      page.console('payment_ok');
      page.console('payment_ok');
      // Asked in the same `act` as the messages, so the refusal must already hold right after
      // "payment_ok", without waiting for the screen to go.
      afterwards = [page.navigate('https://pay.example/receipt'), page.navigate(bankLink)];
    });
    expect(await result).toBe(true);
    expect(afterwards).toEqual([false, false]);
    expect(routes().map((r) => r.name)).toEqual(['/home']); // popped once, not twice
  });

  it('ends with false from the close icon and without a result from the system back action', async () => {
    const closed = await openPage();
    await fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    expect(await closed.result).toBe(false);
    expect(closed.routes().map((r) => r.name)).toEqual(['/home']);
    // Removes the first tree before the second is rendered in the same test.
    await closed.view.unmount();

    const backed = await openPage();
    await act(async () => backed.navigation.goBack());
    // The promise has to settle here too, or the caller awaiting it would never go on.
    expect(await backed.result).toBeUndefined();
  });

  it('ignores console messages other than exactly "payment_ok"', async () => {
    const { page, routes } = await openPage();
    await act(async () => {
      // A trailing space, another case, a longer word and added quotes each miss, so the text is
      // compared without trimming or partial matching.
      for (const message of ['payment_ok ', 'PAYMENT_OK', 'payment_okay', '"payment_ok"'])
        page.console(message);
    });
    expect(routes().map((r) => r.name)).toEqual(['/home', 'PaymentWebView']);
  });
});
