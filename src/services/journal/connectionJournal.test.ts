import { setLogSink } from '../../lib/log';
import { encodeUtf8 } from '../../lib/utf8';
import type { KeyValueStore } from '../../platform/keyValueStore';
import { MemoryKeyValueStore } from '../../platform/memoryKeyValueStore';
import { StorageKeys } from '../storageKeys';
import { ConnectionJournal, journalLimits } from './connectionJournal';

const key = StorageKeys.connectionJournal;
const uuid = '3f1c2a9e-5b7d-4e21-9a0c-6d8e4f2b1a77';

/** A store that counts its writes and may hold its reads until the test lets them go. */
class WatchedStore extends MemoryKeyValueStore {
  writes = 0;
  private _heldReads: (() => void)[] | null = null;

  holdReads(): () => void {
    this._heldReads = [];
    return () => {
      const held = this._heldReads ?? [];
      this._heldReads = null;
      held.forEach((go) => go());
    };
  }

  override async read(k: string): Promise<string | null> {
    if (this._heldReads) await new Promise<void>((go) => this._heldReads!.push(go));
    return super.read(k);
  }

  override async write(k: string, value: string): Promise<void> {
    this.writes += 1;
    await super.write(k, value);
  }
}

const journalOver = (store: KeyValueStore, clock = () => 1_000) => new ConnectionJournal(store, clock);

const texts = (journal: ConnectionJournal) => journal.entries.map((entry) => entry.text);

describe('the connection journal', () => {
  it('keeps entries oldest first with their time and kind; recent(n) gives the newest n', () => {
    let now = 100;
    const journal = journalOver(new MemoryKeyValueStore(), () => (now += 10));
    journal.record('connect', 'Подключение: старт');
    journal.record('status', 'Служба: connected');
    journal.record('stop', 'Остановка: пользователь');
    expect(journal.entries).toEqual([
      { at: 110, kind: 'connect', text: 'Подключение: старт' },
      { at: 120, kind: 'status', text: 'Служба: connected' },
      { at: 130, kind: 'stop', text: 'Остановка: пользователь' },
    ]);
    expect(journal.recent(2).map((entry) => entry.text)).toEqual([
      'Служба: connected',
      'Остановка: пользователь',
    ]);
    expect(journal.recent(0)).toEqual([]);
    journal.dispose();
  });

  it('redacts a text before keeping it, in memory and in the store', async () => {
    const store = new MemoryKeyValueStore();
    const journal = journalOver(store);
    journal.record('status', `Служба: error — user ${uuid} refused`);
    await journal.flush();
    expect(texts(journal)).toEqual(['Служба: error — user ‹uuid› refused']);
    expect(store.values.get(key)).not.toContain(uuid);
  });

  it('lets the writer go on when a record cannot be made, with a debug line', () => {
    const lines: string[] = [];
    const restoreLog = setLogSink((line) => lines.push(line));
    const journal = journalOver(new MemoryKeyValueStore(), () => {
      throw new Error('clock');
    });
    expect(() => journal.record('connect', 'Подключение: старт')).not.toThrow();
    restoreLog();
    expect([journal.entries, lines]).toEqual([[], ['[ConnectionJournal] entry not kept: Error']]);
  });

  describe('limits', () => {
    it('drops the oldest entry with the 301st', () => {
      const journal = journalOver(new MemoryKeyValueStore());
      for (let i = 1; i <= journalLimits.entries + 1; i++) journal.record('status', `#${i}`);
      expect(journal.entries).toHaveLength(journalLimits.entries);
      expect([texts(journal)[0], texts(journal).at(-1)]).toEqual(['#2', '#301']);
    });

    it('keeps a burst of long texts under 64 KB of stored JSON, each text cut, the newest kept', async () => {
      const store = new MemoryKeyValueStore();
      const journal = journalOver(store);
      for (let i = 0; i < journalLimits.entries; i++) journal.record('status', `${i} ${'ж'.repeat(2_000)}`);
      await journal.flush();
      const stored = store.values.get(key)!;
      expect(encodeUtf8(stored).length).toBeLessThanOrEqual(journalLimits.storedBytes);
      expect(journal.entries.length).toBeLessThan(journalLimits.entries);
      expect(journal.entries.every((entry) => entry.text.length <= journalLimits.textLength)).toBe(true);
      expect(texts(journal).at(-1)).toMatch(/^299 ж+…$/);
      // What is stored is what is held.
      expect(JSON.parse(stored).entries).toEqual(journal.entries);
    });
  });

  describe('in the store', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('writes a burst of records once, in the background', async () => {
      const store = new WatchedStore();
      const journal = journalOver(store);
      await journal.load();
      for (let i = 0; i < 50; i++) journal.record('hedge', `#${i}`);
      expect(store.writes).toBe(0);
      await jest.runOnlyPendingTimersAsync();
      expect(store.writes).toBe(1);
      expect(JSON.parse(store.values.get(key)!).entries).toHaveLength(50);
      journal.dispose();
    });

    it('is there after a restart, and what is recorded while it is read follows it', async () => {
      const store = new WatchedStore();
      const first = journalOver(store, () => 1);
      first.record('connect', 'Подключение: старт');
      first.record('status', 'Служба: connected');
      await jest.runOnlyPendingTimersAsync();
      first.dispose();

      const release = store.holdReads();
      const restarted = journalOver(store, () => 2);
      const loading = restarted.load();
      restarted.record('status', 'Служба: disconnected');
      release();
      await loading;
      expect(restarted.entries).toEqual([
        { at: 1, kind: 'connect', text: 'Подключение: старт' },
        { at: 1, kind: 'status', text: 'Служба: connected' },
        { at: 2, kind: 'status', text: 'Служба: disconnected' },
      ]);
      await jest.runOnlyPendingTimersAsync();
      expect(JSON.parse(store.values.get(key)!).entries).toEqual(restarted.entries);
    });

    it('forgets everything, in memory and stored, also what a read still on its way would bring back', async () => {
      const store = new WatchedStore();
      const first = journalOver(store);
      first.record('session', 'Запуск без связи с сервером');
      await first.flush();

      const release = store.holdReads();
      const restarted = journalOver(store);
      const loading = restarted.load();
      restarted.record('stop', 'Остановка: выход из аккаунта');
      const forgetting = restarted.forget();
      release();
      await Promise.all([loading, forgetting]);
      expect(restarted.entries).toEqual([]);
      expect(store.values.has(key)).toBe(false);
      await jest.runOnlyPendingTimersAsync();
      expect(store.values.has(key)).toBe(false);
    });
  });

  it.each([
    ['not JSON', '{"schema":1,"entries":[{"at":1,'],
    ['no list', '{"schema":1,"entries":5}'],
    ['null', 'null'],
    [
      'entries of the wrong shape',
      '{"entries":[{"at":"1","kind":"connect","text":"x"},{"at":1,"kind":"other","text":"x"},7]}',
    ],
  ])(
    'reads a damaged record (%s) as empty, leaving the rest of the store, and writes over it',
    async (_, damaged) => {
      const store = new MemoryKeyValueStore({ [key]: damaged, [StorageKeys.themeMode]: 'dark' });
      const journal = journalOver(store);
      await journal.load();
      expect(journal.entries).toEqual([]);
      journal.record('connect', 'Подключение: старт');
      await journal.flush();
      expect(store.values.get(StorageKeys.themeMode)).toBe('dark');
      expect(JSON.parse(store.values.get(key)!).entries).toEqual(journal.entries);
    },
  );

  it('keeps the readable entries of a record with damaged ones, redacted by the rules of now', async () => {
    const store = new MemoryKeyValueStore({
      [key]: JSON.stringify({
        schema: 1,
        entries: [
          { at: 1, kind: 'connect', text: `uuid ${uuid}` },
          { at: 'x' },
          { at: 2, kind: 'stop', text: 'ok' },
        ],
      }),
    });
    const journal = journalOver(store);
    await journal.load();
    expect(journal.entries).toEqual([
      { at: 1, kind: 'connect', text: 'uuid ‹uuid›' },
      { at: 2, kind: 'stop', text: 'ok' },
    ]);
  });

  it('tells its listeners after the record, not inside it', async () => {
    const journal = journalOver(new MemoryKeyValueStore());
    const heard: number[] = [];
    journal.addListener(() => heard.push(journal.entries.length));
    journal.record('connect', 'a');
    journal.record('connect', 'b');
    expect(heard).toEqual([]);
    await Promise.resolve();
    expect(heard).toEqual([2]);
  });
});
