/*
 * Runs the payment history screen against a development backend and checks what a trial user, a
 * paid user and a user with several payments see. Each test prepares the account's state through
 * openHistory, may add payments, and only then opens the screen, because the screen refreshes
 * payment statuses when it mounts.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { signedInServices, withDevBackend } from '../../testing/devBackendFixture';
import { renderScreen } from '../../testing/renderScreen';
import { Payment } from '../../models/payment';
import { StorageKeys } from '../../services/storageKeys';

const backend = withDevBackend();

/**
 * Signs in and returns the services together with an open function. Rendering is left to the
 * caller, so payments can be created before the screen exists.
 */
async function openHistory(options: Parameters<typeof signedInServices>[1] = {}) {
  const signedIn = await signedInServices(backend(), options);
  return {
    ...signedIn,
    // Home lies beneath, so the route checks can show that the plans are pushed on top of the
    // history.
    open: () =>
      renderScreen(
        { name: '/payment-history' },
        { services: signedIn.services, beneath: [{ name: '/home' }] },
      ),
  };
}

const button = (name: string) => screen.getByRole('button', { name });

describe('PaymentHistoryScreen', () => {
  it('shows a trial user the trial as a zero-cost entry and no empty view; "Выбрать тариф" opens the plans', async () => {
    const { open } = await openHistory({
      state: { expires_in_seconds: 3 * 86_400 + 7200, traffic_limit_mb: 1536 },
    });
    const { routes } = await open();
    expect(screen.getByText('Триал · 0 ₽')).toBeTruthy();
    expect(screen.getByText('1 ГБ · осталось 3 дн.')).toBeTruthy();
    expect(screen.getByText('Активен')).toBeTruthy();
    expect(screen.queryByText('Платежей пока нет')).toBeNull();
    await fireEvent.press(button('Выбрать тариф'));
    expect(routes().map((r) => r.name)).toEqual(['/home', '/payment-history', '/plans']);
  });

  it('shows a paid user without payments the empty view and "Сменить тариф"', async () => {
    const { open } = await openHistory({ state: { plan: 'monthly' } });
    await open();
    expect(screen.getByText('Платежей пока нет')).toBeTruthy();
    expect(button('Сменить тариф')).toBeTruthy();
    expect(screen.queryByText('Триал · 0 ₽')).toBeNull();
  });

  it('lists the payments made here newest first, with the statuses the backend has now', async () => {
    const { services, dev, open } = await openHistory({ state: { expires_in_seconds: -60 } });
    const token = services.store.values.get(StorageKeys.accessToken)!;
    // The dates are out of order on purpose: 1, 3 and 2 May, as months count from 0. Listing in
    // insertion order, or in its reverse, would fail the check below.
    const rows = [
      ['monthly', '1 месяц', 199, 'card', 'Банковская карта', new Date(2025, 4, 1, 12)],
      ['quarterly', '3 месяца', 499, 'sbp', 'СБП', new Date(2025, 4, 3, 12)],
      ['yearly', '12 месяцев', 1690, 'crypto', 'Криптовалюта', new Date(2025, 4, 2, 12)],
    ] as const;
    const ids: string[] = [];
    for (const [planCode, planTitle, amountRub, methodCode, methodName, createdAt] of rows) {
      const id = await dev.createPayment(token, planCode, methodCode);
      ids.push(id);
      // Recorded on the device as pending, under the id the backend gave, so that the status can
      // be looked up later.
      await services.accountService.recordPayment(
        new Payment({
          id,
          planCode,
          planTitle,
          amountRub,
          methodCode,
          methodName,
          createdAt,
          status: 'pending',
        }),
      );
    }
    // Changed on the backend after recording, so the device still holds pending for all three and
    // the new statuses can only come from the refresh.
    await dev.confirmPayment(ids[0]);
    await dev.cancelPayment(ids[2]);

    await open();
    await waitFor(() => expect(screen.getByText('Оплачен')).toBeTruthy());
    // The pattern would match "Триал · 0 ₽" as well, so the exact list below also proves that no
    // trial entry is shown.
    const titles = screen.getAllByText(/ · \d+ ₽$/).map((t) => t.props.children);
    expect(titles).toEqual(['3 месяца · 499 ₽', '12 месяцев · 1690 ₽', '1 месяц · 199 ₽']);
    expect(screen.getByText('03.05.2025 · СБП')).toBeTruthy();
    // Same order as the titles: the quarterly payment was left alone, the yearly one canceled and
    // the monthly one confirmed.
    expect(screen.getAllByText(/^(Оплачен|Отменён|Ожидает оплаты)$/).map((t) => t.props.children)).toEqual([
      'Ожидает оплаты',
      'Отменён',
      'Оплачен',
    ]);
    expect(screen.queryByText('Платежей пока нет')).toBeNull();
  });
});
