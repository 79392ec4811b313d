/*
 * Checks where the Verifying and LoginLinkError screens lead for each outcome of the account
 * service, whose methods are replaced by spies, so no link is really exchanged. A test sets the
 * outcome, renders one of the screens, presses a button where needed and compares the route stack
 * or the text shown. Nobody is signed in here, so verifying starts without a question.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { LoginLinkError } from '../../models/loginLinkError';
import type { AccountService } from '../../services/account/accountService';
import { AuthRequestException } from '../../services/backend/backendApi';
import { renderScreen } from '../../testing/renderScreen';
import { testServices, type TestServices } from '../../testing/testServices';

describe('VerifyingScreen and LoginLinkErrorScreen', () => {
  let services: TestServices;
  let service: AccountService;
  beforeEach(() => {
    // Built anew for each test, so a method spied on in one test is not still replaced in the
    // next.
    services = testServices();
    service = services.accountService;
  });

  it.each<[string, { token: string; email?: string }]>([
    ['a link', { token: 't' }],
    ['a typed code', { token: '444549', email: 'ann@example.com' }],
  ])('leaves home as the only screen after verifying %s', async (_name, params) => {
    // Null is the service's answer for success; failures it can classify come back as a
    // `LoginLinkError` value, not as a rejection.
    const verify = jest.spyOn(service, 'verifyPendingLink').mockResolvedValue(null);
    // Login lies beneath so that the route check can tell a reset from a replace, which would
    // leave login under home.
    const { routes } = await renderScreen(
      { name: 'Verifying', params },
      { services, beneath: [{ name: '/login' }] },
    );
    expect(await screen.findByRole('button', { name: 'Настройки' })).toBeTruthy();
    expect(routes()).toEqual([{ name: '/home', params: undefined }]);
    // The third argument is the account a link is expected to open; it is undefined because nobody
    // is signed in.
    expect(verify).toHaveBeenCalledWith(params.token, params.email, undefined);
  });

  it.each([
    [LoginLinkError.expired, 'Срок действия ссылки истёк. Запросите новую.'],
    [LoginLinkError.used, 'Ссылка уже использована. Запросите новую.'],
    [LoginLinkError.invalid, 'Ссылка повреждена. Запросите новую.'],
  ])('replaces itself with the error screen explaining %s', async (kind, text) => {
    jest.spyOn(service, 'verifyPendingLink').mockResolvedValue(kind);
    const { routes } = await renderScreen({ name: 'Verifying', params: { token: 't' } }, { services });
    expect(await screen.findByText(text)).toBeTruthy();
    // The whole stack is compared: the error takes the place of Verifying, so going back cannot
    // run the same token again.
    expect(routes()).toEqual([{ name: 'LoginLinkError', params: { error: kind } }]);
  });

  it('explains an unclassified verify failure as a broken link instead of waiting forever', async () => {
    // A rejection takes the screen's catch branch, which turns it into `LoginLinkError.invalid`,
    // hence the same text as for a damaged link.
    jest.spyOn(service, 'verifyPendingLink').mockRejectedValue(new TypeError('bad answer'));
    await renderScreen({ name: 'Verifying', params: { token: 't' } }, { services });
    expect(await screen.findByText('Ссылка повреждена. Запросите новую.')).toBeTruthy();
  });

  const openError = () =>
    renderScreen({ name: 'LoginLinkError', params: { error: LoginLinkError.expired } }, { services });

  it('"Запросить новую ссылку" without a pending e-mail goes straight to login as the only screen', async () => {
    // Spied on without a replacement, just to show that no request is made when there is no
    // address to send to.
    const request = jest.spyOn(service, 'requestMagicLink');
    const { routes } = await openError();
    await fireEvent.press(screen.getByRole('button', { name: 'Запросить новую ссылку' }));
    expect(request).not.toHaveBeenCalled();
    expect(routes()).toEqual([{ name: '/login', params: undefined }]);
  });

  it('"Запросить новую ссылку" re-sends to the pending address and shows check-inbox alone', async () => {
    // `pendingEmail` is a getter, so the spy needs the `'get'` access type.
    jest.spyOn(service, 'pendingEmail', 'get').mockReturnValue('ann@example.com');
    const request = jest.spyOn(service, 'requestMagicLink').mockResolvedValue();
    const { routes } = await openError();
    await fireEvent.press(screen.getByRole('button', { name: 'Запросить новую ссылку' }));
    expect(request).toHaveBeenCalledWith('ann@example.com');
    expect(routes()).toEqual([{ name: 'CheckInbox', params: { email: 'ann@example.com' } }]);
  });

  it('shows the service message and stays when the new link is refused', async () => {
    jest.spyOn(service, 'pendingEmail', 'get').mockReturnValue('ann@example.com');
    // The second argument is the message the user is expected to see; the code before it does not
    // appear on the screen.
    jest
      .spyOn(service, 'requestMagicLink')
      .mockRejectedValue(new AuthRequestException('rate_limited', 'Слишком часто. Попробуйте через минуту.'));
    const { routes } = await openError();
    await fireEvent.press(screen.getByRole('button', { name: 'Запросить новую ссылку' }));
    expect(await screen.findByText('Слишком часто. Попробуйте через минуту.')).toBeTruthy();
    // The error screen remains the only route, so the button can be pressed again later.
    expect(routes().map((r) => r.name)).toEqual(['LoginLinkError']);
  });
});
