/**
 * @timezone Europe/Moscow
 */
import { screen } from '@testing-library/react-native';
import { setLogSink } from '../../lib/log';
import { Account } from '../../models/account';
import { SubscriptionState, SubscriptionTier } from '../../models/subscriptionState';
import { AccountSnapshotStore } from '../../services/account/accountSnapshotStore';
import { StorageKeys } from '../../services/storageKeys';
import { renderScreen } from '../../testing/renderScreen';
import { testServices } from '../../testing/testServices';

/** A signed-in phone whose backend cannot be reached, started from the account stored on it. */
async function offlineHome(
  storeSnapshot: (snapshots: AccountSnapshotStore, store: Map<string, string>) => Promise<void>,
) {
  const services = testServices();
  services.store.values.set(StorageKeys.accessToken, 'a1');
  services.store.values.set(StorageKeys.refreshToken, 'r1');
  await storeSnapshot(new AccountSnapshotStore(services.store, () => confirmedAt), services.store.values);
  await services.accountService.bootstrap();
  expect(services.accountService.isOffline).toBe(true);
  return renderScreen({ name: '/home' }, { services });
}

const confirmedAt = new Date('2024-01-03T11:05:00Z');
const account = new Account({ email: 'ann@example.com', createdAt: new Date('2023-12-01T00:00:00Z') });

describe('the offline home screen', () => {
  let restoreLog: () => void;
  beforeEach(() => (restoreLog = setLogSink(() => {})));
  afterEach(() => restoreLog());

  it('says how old the account is, and a paid plan whose date has passed is gated', async () => {
    const { view } = await offlineHome((snapshots) =>
      snapshots.save({
        accountId: 'u1',
        account,
        subscription: new SubscriptionState({
          tier: SubscriptionTier.paid,
          expiresAt: new Date('2024-02-01T00:00:00Z'),
          trafficUsedMb: 10,
          trafficLimitMb: 10240,
        }),
      }),
    );
    expect(screen.getByText('Нет связи с сервером')).toBeTruthy();
    expect(screen.getByText('Показаны последние сохранённые данные аккаунта.')).toBeTruthy();
    expect(screen.getByText('Данные на 3 января 2024, 14:05')).toBeTruthy();
    expect(screen.getByText('Подписка истекла')).toBeTruthy();
    expect(screen.getByText('Подключение недоступно')).toBeTruthy();
    await view.unmount();
  });

  it('shows no age for an account stored before its age was kept, and a plan still running is open', async () => {
    const { view } = await offlineHome(async (_, values) => {
      values.set(
        StorageKeys.accountSnapshot,
        JSON.stringify({
          schema: 1,
          account_id: 'u1',
          email: 'ann@example.com',
          created_at: '2023-12-01T00:00:00Z',
          links: [],
          subscription: {
            tier: SubscriptionTier.paid,
            period: null,
            expires_at: '2099-01-01T00:00:00Z',
            traffic_used_mb: 10,
            traffic_limit_mb: 10240,
          },
        }),
      );
    });
    expect(screen.getByText('Показаны последние сохранённые данные аккаунта.')).toBeTruthy();
    expect(screen.queryByText(/^Данные на/)).toBeNull();
    expect(screen.getByText('Отключено')).toBeTruthy();
    await view.unmount();
  });
});
