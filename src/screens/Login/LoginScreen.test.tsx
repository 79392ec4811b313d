import { act, fireEvent, screen } from '@testing-library/react-native';
import type { AccountService } from '../../services/account/accountService';
import { AuthRequestException } from '../../services/backend/backendApi';
import { emailLooksValid } from '../../lib/emailAddress';
import { renderScreen } from '../../testing/renderScreen';
import { testServices, type TestServices } from '../../testing/testServices';

describe('emailLooksValid', () => {
  // Outer spaces and capitals pass, inner spaces do not. The domain needs a dot with something
  // after it, so both 'ann@localhost' and 'ann@example.' fail. Cyrillic letters fail, and so does
  // an apostrophe, although a backtick, braces, a pipe and a tilde are accepted.
  it.each([
    ['ann@example.com', true],
    ['  Ann.Lee+vpn@Mail.Example.RU ', true],
    ["o'neil@example.com", false],
    ['a`b{c}|~@sub-domain.example.co', true],
    ['', false],
    ['   ', false],
    ['ann@localhost', false],
    ['ann smith@example.com', false],
    ['аня@пример.рф', false],
    ['ann@example.', false],
    ['@example.com', false],
  ])('%j → %s', (text, valid) => {
    expect(emailLooksValid(text)).toBe(valid);
  });
});

describe('LoginScreen', () => {
  let services: TestServices;
  let service: AccountService;
  beforeEach(() => {
    services = testServices();
    service = services.accountService;
  });

  // Matches both labels, since the text changes while sending; the same query then finds the
  // button before, during and after a request.
  const mainButton = () => screen.getByRole('button', { name: /Получить ссылку на email|Отправляем…/ });
  const typeEmail = (text: string) => fireEvent.changeText(screen.getByLabelText('Email'), text);

  it('keeps the button disabled and the done key idle while the address does not pass', async () => {
    // Without a mock implementation the spy only records calls and would let them through to the
    // real method.
    const request = jest.spyOn(service, 'requestMagicLink');
    await renderScreen({ name: '/login' }, { services });
    // The phone's keyboard must not turn "ann@" into "Ann@".
    expect(screen.getByLabelText('Email').props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoComplete: 'email',
    });
    // One empty text, one domain without a dot and one Cyrillic address: three different reasons
    // to be refused.
    for (const text of ['', 'ann@example', 'аня@почта.рф']) {
      await typeEmail(text);
      expect(mainButton()).toBeDisabled();
      // The done key does not go through the button, so a disabled button alone would not stop a
      // request from here.
      await fireEvent(screen.getByLabelText('Email'), 'submitEditing');
    }
    expect(request).not.toHaveBeenCalled();
  });

  it('sends the text as typed and pushes check-inbox with it trimmed, login staying beneath', async () => {
    // Assigned when the mocked request is called. Until `finish()` runs the promise stays pending,
    // which holds the screen in its sending state for the checks below.
    let finish!: () => void;
    const request = jest
      .spyOn(service, 'requestMagicLink')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const { routes } = await renderScreen({ name: '/login' }, { services });
    await typeEmail('  Ann@Example.com ');
    await fireEvent.press(mainButton());
    // In flight: field and Telegram button disabled, a second submit does nothing.
    expect(screen.getByText('Отправляем…')).toBeTruthy();
    expect(screen.getByLabelText('Email').props.editable).toBe(false);
    expect(screen.getByRole('button', { name: 'Войти через Telegram' })).toBeDisabled();
    await fireEvent(screen.getByLabelText('Email'), 'submitEditing');
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith('  Ann@Example.com ');
    await act(async () => finish());
    // Comparing the whole stack proves that login was kept beneath and that just one screen was
    // pushed.
    expect(routes()).toEqual([
      { name: '/login', params: undefined },
      { name: 'CheckInbox', params: { email: 'Ann@Example.com' } },
    ]);
  });

  // Columns are the failure code, the message it carries and the text the user sees. A rate limit
  // and a duplicate account get the login screen's own wording, so 'whatever' must not appear,
  // while network and timeout messages are shown unchanged.
  it.each([
    ['rate_limited', 'Слишком часто. Попробуйте через минуту.', 'Слишком много запросов. Подождите минуту'],
    ['network', 'Нет соединения. Попробуйте позже.', 'Нет соединения. Попробуйте позже.'],
    ['timeout', 'Сервер не отвечает.', 'Сервер не отвечает.'],
    ['duplicate_account', 'whatever', 'Не удалось отправить письмо. Проверьте подключение'],
  ])('a failure with code %s shows a snack bar and stays', async (code, message, shown) => {
    jest.spyOn(service, 'requestMagicLink').mockRejectedValue(new AuthRequestException(code, message));
    const { routes } = await renderScreen({ name: '/login' }, { services });
    await typeEmail('ann@example.com');
    await fireEvent.press(mainButton());
    expect(await screen.findByText(shown)).toBeTruthy();
    // The failure must not also be reported as a bad address under the field.
    expect(screen.queryByText('Введите корректный email')).toBeNull();
    expect(routes()).toHaveLength(1);
    expect(mainButton()).toBeEnabled();
    expect(screen.getByLabelText('Email').props.value).toBe('ann@example.com');
  });

  it('reports an unexpected failure with the generic text', async () => {
    // A plain TypeError carries no failure code, so it stands for errors the screen cannot
    // classify.
    jest.spyOn(service, 'requestMagicLink').mockRejectedValue(new TypeError('broken answer'));
    await renderScreen({ name: '/login' }, { services });
    await typeEmail('ann@example.com');
    await fireEvent.press(mainButton());
    expect(await screen.findByText('Что-то пошло не так. Попробуйте позже')).toBeTruthy();
  });

  it('puts an invalid_email answer under the field and clears it on the next edit', async () => {
    jest
      .spyOn(service, 'requestMagicLink')
      .mockRejectedValue(new AuthRequestException('invalid_email', 'Введите корректный email'));
    await renderScreen({ name: '/login' }, { services });
    await typeEmail('ann@example.com');
    await fireEvent.press(mainButton());
    expect(await screen.findByText('Введите корректный email')).toBeTruthy();
    // Editing alone is enough to remove the message; no second request is sent to find out whether
    // the new text is accepted.
    await typeEmail('ann@example.comm');
    expect(screen.queryByText('Введите корректный email')).toBeNull();
  });

  it('shows no message and does not navigate when closed while the request runs', async () => {
    let fail!: (error: Error) => void;
    jest
      .spyOn(service, 'requestMagicLink')
      .mockImplementation(() => new Promise<void>((_, reject) => (fail = reject)));
    // Home lies beneath so that `goBack` has somewhere to go and really removes the login screen.
    const { navigation, routes } = await renderScreen(
      { name: '/login' },
      { services, beneath: [{ name: '/home' }] },
    );
    await typeEmail('ann@example.com');
    await fireEvent.press(mainButton());
    await act(async () => navigation.goBack());
    // The rejection arrives after the screen has gone, which is the case its mounted check in the
    // catch block exists for.
    await act(async () => fail(new AuthRequestException('rate_limited', 'x')));
    expect(screen.queryByText('Слишком много запросов. Подождите минуту')).toBeNull();
    expect(routes().map((r) => r.name)).toEqual(['/home']);
  });

  it('starts with the pending e-mail and shows the back arrow only above another screen', async () => {
    // Replaces the getter before rendering, because the field takes its starting text only once,
    // on mount.
    jest.spyOn(service, 'pendingEmail', 'get').mockReturnValue('ann@example.com');
    await renderScreen({ name: '/login' }, { services, beneath: [{ name: '/home' }] });
    expect(screen.getByLabelText('Email').props.value).toBe('ann@example.com');
    expect(screen.getByRole('button', { name: 'Назад' })).toBeTruthy();
  });

  it('has no back arrow as the first screen, and the Telegram button only shows its notice', async () => {
    const request = jest.spyOn(service, 'requestMagicLink');
    await renderScreen({ name: '/login' }, { services });
    // Login is the only route here, so there is nothing to go back to.
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Войти через Telegram' }));
    expect(await screen.findByText('Telegram-вход пока не настроен')).toBeTruthy();
    expect(request).not.toHaveBeenCalled();
  });
});
