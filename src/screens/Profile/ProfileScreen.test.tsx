/*
 * Drives the profile screen through its visible controls against a development backend, with the
 * codes read from its mail and failures injected as faults. openProfile signs in and renders;
 * sendLinkMail leaves the dialog at its code step, which confirmCode needs to find its field.
 * Fresh addresses keep the accounts of different tests apart. The last block checks providerRow on
 * its own, without a screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { devClient, freshEmail, signedInServices, withDevBackend } from '../../testing/devBackendFixture';
import { renderScreen } from '../../testing/renderScreen';
import { testServices } from '../../testing/testServices';
import { Account } from '../../models/account';
import { AuthProviderInfo } from '../../services/backend/backendRecords';
import { providerRow } from './profileModel';

/**
 * A function, called inside the tests and helpers to reach the backend rather than once when the
 * module loads.
 */
const backend = withDevBackend();

/** Opens the profile over settings, signed in as a fresh account; `withoutEmail` takes its address away. */
async function openProfile({ withoutEmail = false } = {}) {
  const email = freshEmail('profile');
  const signedIn = await signedInServices(backend(), { email: email });
  if (withoutEmail) {
    // This changes the account at the backend, behind the app's back. Without the refresh that
    // follows, the screen would open with the address from the sign-in.
    await devClient(backend()).makeTelegramOnly(email);
    await signedIn.services.accountService.refreshAccount();
  }
  // The two routes beneath give the logout test a real stack to clear.
  const view = await renderScreen(
    { name: '/profile' },
    { services: signedIn.services, beneath: [{ name: '/home' }, { name: '/settings' }] },
  );
  return { ...view, ...signedIn, email };
}

const button = (name: string) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByLabelText(label);

/** Walks the dialog's e-mail step for `address` and waits for its code step. */
async function sendLinkMail(address: string) {
  await fireEvent.press(button('Добавить почту'));
  await fireEvent.changeText(field('Email'), address);
  await fireEvent.press(screen.getByText('Отправить письмо'));
  // The code field appears once the request for the mail has succeeded, so returning earlier would
  // let confirmCode look for a field that is not there.
  await screen.findByText('Письмо отправлено');
}

async function confirmCode(code: string) {
  await fireEvent.changeText(field('Код из письма'), code);
  await fireEvent.press(screen.getByText('Подтвердить код'));
}

describe('ProfileScreen', () => {
  it('shows the account, its date and the methods: e-mail linked, Telegram to add with its notice', async () => {
    const { email } = await openProfile();
    expect(screen.getByRole('header', { name: 'Аккаунт' })).toBeTruthy();
    expect(screen.getAllByText(email)).toHaveLength(2); // the name and the e-mail row
    expect(screen.getByText(/^Зарегистрирован: \d{1,2} [а-я]+ \d{4}$/)).toBeTruthy();
    // A linked method has no add button. The query form is used because it returns null for a
    // missing element, where the get form would throw.
    expect(screen.queryByRole('button', { name: 'Добавить почту' })).toBeNull();
    expect(screen.getByText('Не добавлен')).toBeTruthy();
    await fireEvent.press(button('Добавить Telegram'));
    expect(await screen.findByText('Telegram-бот пока не настроен')).toBeTruthy();
  });

  it('adds an e-mail to an account without one: address step, code step with the mailed code, then linked', async () => {
    const { services } = await openProfile({ withoutEmail: true });
    expect(screen.getAllByText('Telegram')).toHaveLength(2); // the method's title, and the name of an account without an address
    expect(screen.getByText('Привязан')).toBeTruthy();
    expect(screen.getByText('Не добавлен')).toBeTruthy();

    await fireEvent.press(button('Добавить почту'));
    expect(
      screen.getByText(
        'Укажите email, который нужно добавить к текущему аккаунту. Мы пришлём письмо с кнопкой подтверждения и одноразовым кодом.',
      ),
    ).toBeTruthy();
    // The dialog moves to its code step after the request resolves. A rejected address therefore
    // leaves it on the first step, with the error under the field.
    await fireEvent.changeText(field('Email'), 'not an address');
    await fireEvent.press(screen.getByText('Отправить письмо'));
    expect(await screen.findByText('Введите корректный email')).toBeTruthy();
    expect(screen.queryByText('Письмо отправлено')).toBeNull();
    expect(field('Email')).toBeTruthy();

    const address = freshEmail('added');
    // The dialog passes the text on as typed, spaces and capitals included. The mail and the
    // profile row are then looked up under the trimmed lower-case address, so the tidying happens
    // behind the dialog.
    await fireEvent.changeText(field('Email'), `  ${address.toUpperCase()} `);
    await fireEvent.press(screen.getByText('Отправить письмо'));
    expect(await screen.findByText('Письмо отправлено')).toBeTruthy();
    // Submitting again clears the earlier error before the new request starts.
    expect(screen.queryByText('Введите корректный email')).toBeNull();
    await confirmCode((await devClient(backend()).newestMail(address)).code);

    expect(await screen.findByText('Почта добавлена')).toBeTruthy();
    expect(screen.queryByText('Письмо отправлено')).toBeNull();
    // The address shows twice, as the account's name and in the e-mail row.
    expect(screen.getAllByText(address)).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Добавить почту' })).toBeNull();
    // Linking adds a method and must not drop the one the account had.
    expect(services.accountService.account?.hasTelegram).toBe(true);
  });

  it('keeps both actions disabled while the mail is sent; a failure the service does not word frees the dialog', async () => {
    await openProfile({ withoutEmail: true });
    // The count of 1 limits the fault to a single request, so the later attempts reach the backend
    // again.
    await backend().setFault(0, { kind: 'close', path: '/api/v1/auth/providers/email/link/start', count: 1 });
    await fireEvent.press(button('Добавить почту'));
    await fireEvent.changeText(field('Email'), freshEmail('cut'));
    await fireEvent.press(screen.getByText('Отправить письмо'));
    expect(await screen.findByText('Не удалось выполнить запрос. Попробуйте позже')).toBeTruthy();
    // The button is enabled again because the dialog resets its busy state in a finally block,
    // after a failure as well as a success.
    expect(screen.getByRole('button', { name: 'Отправить письмо' })).not.toBeDisabled();

    // The delay of 300 ms keeps the request open long enough to see both buttons disabled before
    // the code step arrives.
    await backend().setFault(0, {
      kind: 'delay',
      ms: 300,
      path: '/api/v1/auth/providers/email/link/start',
      count: 1,
    });
    await fireEvent.press(screen.getByText('Отправить письмо'));
    expect(screen.getByRole('button', { name: 'Отправить письмо' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Отмена' })).toBeDisabled();
    expect(await screen.findByText('Письмо отправлено')).toBeTruthy();
  });

  it("an empty code closes the dialog and does nothing; a rejected code shows the backend's message after it closed", async () => {
    const { services } = await openProfile({ withoutEmail: true });
    // The spy records calls and still runs the real method, which the second half of the test
    // needs for the backend's rejection.
    const verify = jest.spyOn(services.accountService, 'verifyEmailProviderLink');
    await sendLinkMail(freshEmail('code'));
    // The dialog closes with the three spaces as typed. The blank code is dropped after that,
    // before the account service is asked.
    await confirmCode('   ');
    expect(screen.queryByText('Письмо отправлено')).toBeNull();
    expect(verify).not.toHaveBeenCalled();

    await sendLinkMail(freshEmail('wrong'));
    await confirmCode('000000');
    expect(await screen.findByText('Ссылка истекла или уже использована')).toBeTruthy();
    // The dialog closes before the code is verified, so the rejection shows up on the screen and
    // not as a field error.
    expect(screen.queryByText('Письмо отправлено')).toBeNull();
  });

  it('an address of another account offers the merge: "Отмена" shows the linking message, "Объединить" merges into the chosen one', async () => {
    const other = freshEmail('owner');
    // Signing in once creates the account that owns the address. Without it, the code would link
    // the address and no merge would be offered.
    await devClient(backend()).session(other);
    const { services } = await openProfile({ withoutEmail: true });

    await sendLinkMail(other);
    await confirmCode((await devClient(backend()).newestMail(other)).code);
    expect(await screen.findByText('Почта уже есть')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Текущий аккаунт' })).toBeChecked();
    // Cancelling the merge ends in the same message as a plain conflict over a sign-in method, and
    // the account stays without an e-mail.
    await fireEvent.press(screen.getByText('Отмена'));
    expect(await screen.findByText('Этот способ входа уже привязан к другому аккаунту')).toBeTruthy();
    expect(services.accountService.account?.hasEmail).toBe(false);

    const merge = jest.spyOn(services.accountService, 'mergeAccounts');
    // The cancelled merge left nothing to continue from, so the flow starts again at the address
    // step with a newly mailed code.
    await sendLinkMail(other);
    await confirmCode((await devClient(backend()).newestMail(other)).code);
    await screen.findByText('Почта уже есть');
    await fireEvent.press(screen.getByRole('radio', { name: 'Найденный аккаунт' }));
    await fireEvent.press(screen.getByText('Объединить'));
    expect(await screen.findByText('Аккаунты объединены')).toBeTruthy();
    // The second argument proves that the radio choice reached the service, since the preselected
    // value would have been "current". The first is checked for its type alone.
    expect(merge).toHaveBeenCalledWith(expect.any(String), 'duplicate');
    expect(services.accountService.account?.email).toBe(other);
    expect(screen.getAllByText(other)).toHaveLength(2);
  });

  it("a refused merge shows the backend's message and links nothing", async () => {
    const other = freshEmail('owner.refused');
    await devClient(backend()).session(other);
    const { services, dev } = await openProfile({ withoutEmail: true });
    await sendLinkMail(other);
    await confirmCode((await devClient(backend()).newestMail(other)).code);
    await screen.findByText('Почта уже есть');
    // The fault names the path of the merge request, so the mail and the code step before it run
    // normally and the refusal comes at the last step.
    await dev.fault({
      kind: 'status',
      status: 400,
      error: 'invalid_primary_account',
      path: '/api/v1/auth/merge-accounts',
    });
    await fireEvent.press(screen.getByText('Объединить'));
    expect(await screen.findByText('Выберите основной аккаунт')).toBeTruthy();
    expect(screen.queryByText('Аккаунты объединены')).toBeNull();
    // A refused merge must leave the local account as it was, still without an e-mail.
    expect(services.accountService.account?.hasEmail).toBe(false);
  });

  it('"Обновить профиль" reloads the account and says whether it worked', async () => {
    const { email } = await openProfile();
    // The account changes at the backend while the screen is open, so the add button that appears
    // later can come only from the reload.
    await devClient(backend()).makeTelegramOnly(email);
    await fireEvent.press(button('Обновить профиль'));
    expect(await screen.findByText('Профиль обновлён')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Добавить почту' })).toBeTruthy();

    // One 503 answer makes the second reload fail, which must be reported instead of passing
    // silently.
    await backend().setFault(0, { kind: 'status', status: 503, path: '/api/v1/me', count: 1 });
    await fireEvent.press(button('Обновить профиль'));
    expect(await screen.findByText('Не удалось обновить профиль')).toBeTruthy();
  });

  it('logout stops the tunnel and ends on an empty login screen without a back arrow, alone on the stack', async () => {
    const { routes, accessToken, services } = await openProfile();
    const manager = services.createVpnManager();
    // The tunnel has to be up before the logout, or finding it stopped afterwards would prove
    // nothing.
    await act(async () => manager.connect());
    // Connecting may take longer than the default wait of the testing library, hence the longer
    // limit.
    await waitFor(() => expect(services.vpnService.state.tunnel).toBe('connected'), { timeout: 5000 });
    await fireEvent.press(button('Выйти'));
    // Comparing the whole stack shows that home, settings and profile are gone, so the back action
    // cannot return to the signed-out account.
    await waitFor(() => expect(routes()).toEqual([{ name: '/login', params: undefined }]));
    expect(services.vpnService.state.tunnel).toBe('stopped');
    expect(field('Email').props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
    // The access token was taken before the logout. The 401 shows that the session ended at the
    // backend too, not just in the app.
    await expect(devClient(backend()).call('GET', '/api/v1/me', undefined, accessToken)).rejects.toThrow(
      /401/,
    );
  });

  it('shows only "Не авторизованы" when nobody is signed in', async () => {
    await renderScreen({ name: '/profile' }, { services: testServices() });
    expect(screen.getByText('Не авторизованы')).toBeTruthy();
    expect(screen.queryByRole('header')).toBeNull();
    // An empty async act lets pending promises and state updates finish inside the test, so they
    // do not land after it has ended.
    await act(async () => undefined);
  });
});

describe('profile model', () => {
  // Title and label are built from the provider's name, which makes it visible that the rows take
  // both from the backend's entry.
  const entries = ['email', 'telegram', 'github'].map((provider) =>
    AuthProviderInfo.fromJson({ provider, title: provider, kind: 'x', action_label: `add ${provider}` }),
  );

  it('rows of an account with both an e-mail and Telegram: check marks, no buttons; another provider by its link', () => {
    const both = new Account({ email: 'a@b.co', tgId: 7, createdAt: new Date() });
    // E-mail and Telegram are judged by the account's own fields, and the linked e-mail shows its
    // address where Telegram shows a fixed word. The third provider has no such field here, so it
    // stays unlinked and keeps its button.
    expect(entries.map((entry) => providerRow(both, entry))).toEqual([
      { icon: 'mail-outline', title: 'email', value: 'a@b.co', linked: true, actionLabel: null },
      { icon: 'send', title: 'telegram', value: 'Привязан', linked: true, actionLabel: null },
      { icon: 'link', title: 'github', value: 'Не добавлен', linked: false, actionLabel: 'add github' },
    ]);
    const none = new Account({ email: '', createdAt: new Date() });
    // With neither method on the account, all three rows offer the action label from their entry.
    expect(entries.map((entry) => providerRow(none, entry).actionLabel)).toEqual([
      'add email',
      'add telegram',
      'add github',
    ]);
  });
});
