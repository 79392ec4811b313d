/*
 * Signs out through the account service, once with a connection manager and once without, and
 * checks that a line recorded beforehand is gone from both the journal's entries and the store.
 */
import { setLogSink } from '../lib/log';
import { StorageKeys } from '../services/storageKeys';
import { testServices } from '../testing/testServices';

let restoreLog: () => void;
beforeEach(() => (restoreLog = setLogSink(() => {})));
afterEach(() => restoreLog());

describe('the connection journal of the app services', () => {
  it.each([
    ['before the connection manager is made', false],
    ['with the connection manager', true],
  ])('is forgotten on sign-out %s, in memory and stored', async (_, withManager) => {
    const services = testServices();
    const manager = withManager ? services.createVpnManager() : null;
    services.journal.record('connect', 'Подключение: старт');
    // The line has to be in the store before sign-out, or its absence there afterwards would prove
    // nothing.
    await services.journal.flush();
    expect(services.store.values.get(StorageKeys.connectionJournal)).toContain('Подключение: старт');

    await services.accountService.logout();
    const texts = services.journal.entries.map((entry) => entry.text);
    expect(texts).not.toContain('Подключение: старт');
    // The sign-out itself begins the journal that follows.
    expect(texts).toContain('Выход из аккаунта');
    await services.journal.flush();
    // Jest's toContain fails on undefined even when negated, so this also requires that a journal
    // is stored again after sign-out.
    expect(services.store.values.get(StorageKeys.connectionJournal)).not.toContain('Подключение: старт');
    manager?.dispose();
    services.vpnService.dispose();
    services.journal.dispose();
    services.accountService.dispose();
  });
});
