/*
 * Plays whole connection scenarios against a manager that has a journal in memory, then compares
 * the full list of entries they leave. Events go in through the fake platform, failures through
 * the fake backend, and the entries come back as "kind text" strings. The lists are compared whole
 * and in order, so an extra, absent or moved entry fails the test.
 */
import { VpnStatus } from '../../models/vpnStatus';
import { MemoryKeyValueStore } from '../../platform/memoryKeyValueStore';
import { SocketException } from '../../platform/httpClient';
import { BackendException } from '../backend/backendApi';
import { ConnectionJournal } from '../journal/connectionJournal';
import { savedConfig, setup, withFakeClockAndLog } from '../../testing/vpnManagerKit';

withFakeClockAndLog();

function withJournal(options: Parameters<typeof setup>[0] = {}) {
  const journal = new ConnectionJournal(new MemoryKeyValueStore());
  const env = setup({ ...options, journal });
  // A function, so that the entries are read when the test asks, after the scenario has run.
  const written = () => journal.entries.map((entry) => `${entry.kind} ${entry.text}`);
  return { ...env, journal, written };
}

/**
 * The duration varies, so any number of digits matches. `rest` goes into the pattern unescaped and
 * must hold no regex characters.
 */
const took = (rest: string) =>
  expect.stringMatching(new RegExp(`^connect Подключение: служба запущена, \\d+ мс, ${rest}$`));

describe('what the connection manager writes into the journal', () => {
  it('a connect with a fresh configuration, the service events, a drop and its recovery, the user stop', async () => {
    const env = withJournal();
    await env.manager.connect();
    env.platform.emitStatus(VpnStatus.connected);
    env.platform.emitStatus(VpnStatus.error);
    // Lets the first retry run. The restart set by the network change below is still waiting out
    // its 500 ms when the user stops.
    await jest.advanceTimersByTimeAsync(1_000);
    env.platform.emitStatus(VpnStatus.networkChanged);
    await env.manager.disconnect();
    expect(env.written()).toEqual([
      'connect Подключение: старт',
      took('конфигурация свежая'),
      'status Служба: connected',
      'status Служба: error',
      'recovery Восстановление: попытка 1 через 1000 мс',
      'network Служба: networkChanged',
      'recovery Смена сети: перезапуск через 500 мс',
      'stop Остановка: пользователь',
    ]);
  });

  it('a connect from the saved configuration, then the refusal that ends it', async () => {
    const env = withJournal({ stored: savedConfig('{"saved":true}') });
    env.api.getVpnConnection.mockRejectedValue(new SocketException('connection refused'));
    await env.manager.connect();
    env.platform.emitStatus(VpnStatus.connected);
    env.api.getVpnConnection.mockRejectedValue(new BackendException(403, 'subscription_expired'));
    await env.manager.refreshSavedConfig();
    // Lets outstanding promise callbacks finish without moving the clock.
    await jest.advanceTimersByTimeAsync(0);
    expect(env.written()).toEqual([
      'connect Подключение: старт',
      'savedConfig Сервер недоступен (SocketException): сохранённая конфигурация',
      took('конфигурация сохранённая'),
      'status Служба: connected',
      'refusal Отказ сервера: subscription_expired (403)',
      'stop Остановка: отказ сервера',
      'status Ошибка (subscription): Подписка истекла. Продлите или выберите тариф',
    ]);
  });
});
