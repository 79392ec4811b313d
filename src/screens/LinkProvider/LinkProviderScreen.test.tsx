/*
 * Runs the link confirmation screen against a development backend. Each case signs in an account,
 * obtains a mail token for an address and opens the screen with that token. The screen verifies it
 * without a tap, so the owner of the address and any fault on the verify call must be set up
 * before rendering. The cases then cover the outcomes: linked, merge offered, merge refused,
 * verify failed and link already spent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { devClient, freshEmail, signedInServices, withDevBackend } from '../../testing/devBackendFixture';
import { doubleTap, renderScreen } from '../../testing/renderScreen';
import { SubscriptionTier } from '../../models/subscriptionState';

const backend = withDevBackend();

/** A signed-in account without an e-mail and the token of a mail that links `address` to it. */
async function linkingTo(address: string) {
  // The order matters: `makeTelegramOnly` finds the account by its e-mail, so it is called while
  // the client still holds one. `refreshAccount` then brings the change to the client before the
  // screen opens.
  const signedIn = await signedInServices(backend(), { email: freshEmail('linker') });
  await devClient(backend()).makeTelegramOnly(signedIn.services.accountService.account!.email);
  await signedIn.services.accountService.refreshAccount();
  const mail = await devClient(backend()).linkMail(signedIn.accessToken, address);
  const view = await renderScreen(
    { name: 'LinkProvider', params: { token: mail.token } },
    { services: signedIn.services },
  );
  // `signedIn` is spread last, so its fields win over any of the same name from the render result.
  return { ...view, ...signedIn };
}

/**
 * These are functions because each call has to query the current screen; `getByRole` throws when
 * there is no match or more than one.
 */
const button = (name: string) => screen.getByRole('button', { name });
const radio = (name: string) => screen.getByRole('radio', { name });
/**
 * Compared with the whole list of routes, so a match also proves that the link screen is gone from
 * it.
 */
const onlyHome = [{ name: '/home', params: undefined }];

describe('LinkProviderScreen', () => {
  it('links a free address while showing a busy "Подтверждаем", then home is the only page', async () => {
    // Holds the verify answer back for 300 ms, so the busy state can be checked. It has to come
    // before `linkingTo`, whose render already sends the request.
    await backend().setFault(0, {
      kind: 'delay',
      ms: 300,
      path: '/api/v1/auth/providers/email/link/verify',
      count: 1,
    });
    const address = freshEmail('free');
    const { routes, services, subscriptionReloads } = await linkingTo(address);
    expect(screen.getByText('Добавляем способ входа')).toBeTruthy();
    expect(screen.getByText('Подтверждаем привязку почты к текущему аккаунту.')).toBeTruthy();
    expect(button('Подтверждаем')).toBeDisabled();
    expect(button('На главный экран')).toBeDisabled();
    await waitFor(() => expect(routes()).toEqual(onlyHome));
    await act(() => subscriptionReloads());
    expect(services.accountService.account?.email).toBe(address);
  });

  it('turns into the merge offer for an address of another account and merges into the chosen one', async () => {
    const other = freshEmail('owner');
    // A session for the address gives it an account of its own, which is what turns the verify
    // answer into a merge offer.
    await devClient(backend()).session(other);
    const { routes, services, subscriptionReloads } = await linkingTo(other);
    expect(await screen.findByText('Объединить аккаунты?')).toBeTruthy();
    expect(screen.getByText('Email')).toBeTruthy();
    expect(screen.getByText('Этот способ входа уже привязан к другому аккаунту')).toBeTruthy();
    expect(radio('Текущий аккаунт')).toBeChecked();
    await fireEvent.press(radio('Найденный аккаунт'));
    expect(radio('Найденный аккаунт')).toBeChecked();

    // Delays the merge in the same way, leaving time to see that both buttons and both choices are
    // disabled while it runs.
    await backend().setFault(0, { kind: 'delay', ms: 300, path: '/api/v1/auth/merge-accounts', count: 1 });
    await fireEvent.press(button('Объединить'));
    // `queryByText` returns null for a missing text where `getByText` would throw, so it suits a
    // check that the message has gone.
    expect(screen.queryByText('Этот способ входа уже привязан к другому аккаунту')).toBeNull();
    for (const control of [
      button('Объединить'),
      button('На главный экран'),
      radio('Текущий аккаунт'),
      radio('Найденный аккаунт'),
    ]) {
      expect(control).toBeDisabled();
    }
    await waitFor(() => expect(routes()).toEqual(onlyHome));
    await act(() => subscriptionReloads());
    // The other account stayed the primary one: it has its own address and now the Telegram link too.
    expect(services.accountService.account?.email).toBe(other);
    expect(services.accountService.account?.hasTelegram).toBe(true);
  });

  it('a refused merge keeps the merge offer, with its message, to choose again', async () => {
    const other = freshEmail('owner.refused');
    await devClient(backend()).session(other);
    const { routes, dev } = await linkingTo(other);
    expect(await screen.findByText('Объединить аккаунты?')).toBeTruthy();
    // The refusal is injected for one merge request, so the default choice can stay as it is. The
    // screen turns the error code into the message awaited below.
    await dev.fault({
      kind: 'status',
      status: 400,
      error: 'invalid_primary_account',
      path: '/api/v1/auth/merge-accounts',
      count: 1,
    });
    await fireEvent.press(button('Объединить'));
    expect(await screen.findByText('Выберите основной аккаунт')).toBeTruthy();
    expect(screen.getByText('Объединить аккаунты?')).toBeTruthy();
    expect(radio('Текущий аккаунт')).toBeChecked();
    expect(button('Объединить')).not.toBeDisabled();
    // Names only, because the params of this route carry the mail token.
    expect(routes().map((r) => r.name)).toEqual(['LinkProvider']);
  });

  it('shows a refusal without a merge offer with "Повторить", which verifies the same token again', async () => {
    // Just the first verify fails. The 503 does not spend the token, so the retry can succeed with
    // the same one.
    await backend().setFault(0, {
      kind: 'status',
      status: 503,
      path: '/api/v1/auth/providers/email/link/verify',
      count: 1,
    });
    const address = freshEmail('retry');
    const { routes, services, subscriptionReloads } = await linkingTo(address);
    expect(await screen.findByText('Не удалось выполнить запрос. Попробуйте позже')).toBeTruthy();
    expect(screen.getByText('Добавляем способ входа')).toBeTruthy();
    await fireEvent.press(button('Повторить'));
    await waitFor(() => expect(routes()).toEqual(onlyHome));
    await act(() => subscriptionReloads());
    expect(services.accountService.account?.email).toBe(address);
  });

  it('a fast double tap on "Повторить" or "Объединить" sends one request', async () => {
    const verify = '/api/v1/auth/providers/email/link/verify';
    await backend().setFault(0, { kind: 'status', status: 503, path: verify, count: 1 });
    const other = freshEmail('owner.twice');
    await devClient(backend()).session(other);
    const { routes, services, subscriptionReloads } = await linkingTo(other);
    // Counts the requests the client itself recorded, so a second one would show up whatever the
    // backend answered to it.
    const sent = (path: string) => services.requests.filter((r) => r.url.endsWith(path)).length;
    expect(await screen.findByText('Не удалось выполнить запрос. Попробуйте позже')).toBeTruthy();

    await doubleTap(button('Повторить'));
    expect(await screen.findByText('Объединить аккаунты?')).toBeTruthy();
    // One request from opening the screen, which got the 503, and one from the double tap; 3 would
    // mean that both taps went through.
    expect(sent(verify)).toBe(2);

    await doubleTap(button('Объединить'));
    await waitFor(() => expect(routes()).toEqual(onlyHome));
    await act(() => subscriptionReloads());
    expect(sent('/api/v1/auth/merge-accounts')).toBe(1);
  });

  it('opened by a link before the app has loaded the account, loads the subscription for home', async () => {
    // With `bootstrap: false` the client starts without a loaded account, so the token is
    // requested with the access token alone and `linkingTo`, which reads the account, cannot be
    // used.
    const signedIn = await signedInServices(backend(), { email: freshEmail('cold'), bootstrap: false });
    const address = freshEmail('cold.free');
    const mail = await devClient(backend()).linkMail(signedIn.accessToken, address);
    const { routes } = await renderScreen(
      { name: 'LinkProvider', params: { token: mail.token } },
      { services: signedIn.services },
    );
    await waitFor(() => expect(routes()).toEqual(onlyHome));
    await act(() => signedIn.subscriptionReloads());
    // Polls because the tier is filled in by a load that may end after home is already shown.
    await waitFor(() =>
      expect(signedIn.services.accountService.subscription.tier).toBe(SubscriptionTier.trial),
    );
  });

  it('a spent link says so and can still leave for home', async () => {
    const address = freshEmail('spent');
    const signedIn = await signedInServices(backend(), { email: freshEmail('spender') });
    const mail = await devClient(backend()).linkMail(signedIn.accessToken, address);
    // Spends the link outside the screen. This call takes the mail's `code` while the screen is
    // given its `token`; both belong to one mail, so using the first leaves the second spent.
    await devClient(backend()).call(
      'POST',
      '/api/v1/auth/providers/email/link/verify',
      { token: mail.code },
      signedIn.accessToken,
    );
    const { routes } = await renderScreen(
      { name: 'LinkProvider', params: { token: mail.token } },
      { services: signedIn.services },
    );
    expect(await screen.findByText('Ссылка истекла или уже использована')).toBeTruthy();
    expect(button('Повторить')).not.toBeDisabled();
    // The async `act` lets the updates from the press finish before the routes are read, as that
    // check does not wait.
    await act(async () => fireEvent.press(button('На главный экран')));
    expect(routes()).toEqual(onlyHome);
  });
});
