/*
 * Runs the merge screen against a development backend, from the shown choices to the account that
 * remains. `mergeOffer` prepares two accounts and obtains a real merge token by having an e-mail
 * link refused. The tests then press the controls and check the navigation stack, the account
 * service's state and the requests sent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { devClient, freshEmail, signedInServices, withDevBackend } from '../../testing/devBackendFixture';
import { doubleTap, renderScreen } from '../../testing/renderScreen';
import { testServices } from '../../testing/testServices';
import { SubscriptionTier } from '../../models/subscriptionState';

const backend = withDevBackend();

/** A signed-in account and the merge token the backend offers when it links another account's address. */
async function mergeOffer() {
  const mine = freshEmail('mine');
  const theirs = freshEmail('theirs');
  // Opening a session first gives the second address an account of its own; without it the link
  // below would have no other account to collide with.
  await devClient(backend()).session(theirs);
  const signedIn = await signedInServices(backend(), { email: mine });
  const mail = await devClient(backend()).linkMail(signedIn.accessToken, theirs);
  // The token is verified by a direct call rather than through the linking screen, because the
  // refusal's body is what carries the merge token.
  const refused = await devClient(backend()).answer(
    'POST',
    '/api/v1/auth/providers/email/link/verify',
    { token: mail.token },
    signedIn.accessToken,
  );
  const mergeToken = String(refused.json.merge_token);
  return { ...signedIn, mine, theirs, mergeToken };
}

const button = (name: string) => screen.getByRole('button', { name });
const radio = (name: string) => screen.getByRole('radio', { name });
/**
 * Sorted so that the order of the links does not matter, and an absent list counts as empty. `map`
 * makes a new array, so the service's own list is not reordered.
 */
const addresses = (links: readonly { externalId: string }[] | undefined) =>
  (links ?? []).map((l) => l.externalId).sort();

describe('MergeAccountsScreen', () => {
  it('merges with "Текущий аккаунт" preselected, every control disabled in flight, then home alone', async () => {
    const { services, mine, theirs, mergeToken, subscriptionReloads } = await mergeOffer();
    const { routes } = await renderScreen(
      { name: 'MergeAccounts', params: { token: mergeToken } },
      { services },
    );
    expect(screen.getByText('Объединить аккаунты?')).toBeTruthy();
    expect(screen.getByText('Оставить аккаунт, в котором вы сейчас вошли')).toBeTruthy();
    expect(screen.getByText('Сделать основным аккаунт, к которому уже привязан способ входа')).toBeTruthy();
    expect(radio('Текущий аккаунт')).toBeChecked();

    // Holds the one merge answer back for 300 ms. Otherwise it could arrive before the four
    // controls below have been checked as disabled.
    await backend().setFault(0, { kind: 'delay', ms: 300, path: '/api/v1/auth/merge-accounts', count: 1 });
    await fireEvent.press(button('Объединить'));
    for (const control of [
      button('Объединить'),
      button('Отмена'),
      radio('Текущий аккаунт'),
      radio('Найденный аккаунт'),
    ]) {
      expect(control).toBeDisabled();
    }
    // Comparing the full stack, not just the top route, shows that the merge screen is gone and
    // home stands alone.
    await waitFor(() => expect(routes()).toEqual([{ name: '/home', params: undefined }]));
    // Awaited inside `act` so that updates from the reload are applied before the account is
    // examined.
    await act(() => subscriptionReloads());
    // Keeping the current account leaves the signed-in address as the main one, while both
    // addresses end up as links.
    expect(services.accountService.account?.email).toBe(mine);
    expect(addresses(services.accountService.account?.links)).toEqual([mine, theirs].sort());
  });

  it('after merging into the found account shows its subscription, the one that stays', async () => {
    const { services, theirs, mergeToken } = await mergeOffer();
    // Only the found account gets a paid plan, lasting 300 days (300 * 86400 = 25,920,000
    // seconds), so the tier tells which subscription remained.
    await devClient(backend()).accountState(theirs, { plan: 'yearly', expires_in_seconds: 300 * 86400 });
    await renderScreen({ name: 'MergeAccounts', params: { token: mergeToken } }, { services });
    // The starting point has to be trial, or the paid tier seen later would prove nothing.
    expect(services.accountService.subscription.tier).toBe(SubscriptionTier.trial);
    await fireEvent.press(radio('Найденный аккаунт'));
    await fireEvent.press(button('Объединить'));
    await waitFor(() => expect(services.accountService.subscription.tier).toBe(SubscriptionTier.paid));
    expect(services.accountService.account?.email).toBe(theirs);
  });

  it('shows a refused merge under the choices and lets the user try again', async () => {
    // Only the signed-in services are used; the valid token is left aside for one the backend
    // refuses.
    const { services } = await mergeOffer();
    const { routes } = await renderScreen(
      { name: 'MergeAccounts', params: { token: 'not-a-merge-token' } },
      { services },
    );
    await fireEvent.press(button('Объединить'));
    expect(await screen.findByText('Ссылка истекла или уже использована')).toBeTruthy();
    // The busy state must end after a refusal, or the user could not try again.
    expect(button('Объединить')).not.toBeDisabled();
    expect(routes().map((r) => r.name)).toEqual(['MergeAccounts']);
  });

  it('a fast double tap on "Объединить" sends one merge', async () => {
    const { services, mergeToken, subscriptionReloads } = await mergeOffer();
    const { routes } = await renderScreen(
      { name: 'MergeAccounts', params: { token: mergeToken } },
      { services },
    );
    // Both taps are meant to land before the buttons are redrawn as disabled, so the screen itself
    // has to drop the second.
    await doubleTap(button('Объединить'));
    await waitFor(() => expect(routes()).toEqual([{ name: '/home', params: undefined }]));
    await act(() => subscriptionReloads());
    // Counts the requests themselves, because a second merge might leave no trace on the screen.
    // Matching the end of the URL ignores the server's address.
    expect(services.requests.filter((r) => r.url.endsWith('/auth/merge-accounts'))).toHaveLength(1);
  });

  it.each([
    ['signed in', '/home', true],
    ['signed out', '/login', false],
  ])('"Отмена" while %s leaves for %s, alone on the stack', async (_name, route, signedIn) => {
    // The signed-out case needs no account, so it gets plain test services.
    const services = signedIn
      ? (await signedInServices(backend(), { email: freshEmail('cancel') })).services
      : testServices();
    const { routes } = await renderScreen(
      { name: 'MergeAccounts', params: { token: 'any' } },
      { services, beneath: [{ name: '/home' }] },
    );
    await fireEvent.press(button('Отмена'));
    // Home lies beneath in both cases. Ending on '/login' alone therefore shows that cancel
    // replaces the stack instead of stepping back.
    expect(routes()).toEqual([{ name: route, params: undefined }]);
  });
});
