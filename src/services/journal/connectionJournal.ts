import { ChangeNotifier } from '../../lib/changeNotifier';
import { errorName, log } from '../../lib/log';
import { encodeUtf8 } from '../../lib/utf8';
import type { KeyValueStore } from '../../platform/keyValueStore';
import { StorageKeys } from '../storageKeys';
import { redactJournalText } from './redaction';

const journalKinds = [
  'connect',
  'recovery',
  'stop',
  'status',
  'network',
  'endpoint',
  'hedge',
  'failover',
  'savedConfig',
  'refusal',
  'session',
] as const;

/** What an entry is about. */
export type JournalKind = (typeof journalKinds)[number];

const kindNames: ReadonlySet<string> = new Set(journalKinds);

export interface JournalEntry {
  /** Milliseconds since 1970. */
  readonly at: number;
  readonly kind: JournalKind;
  readonly text: string;
}

/** Where the services write what they did for the connection. */
export interface JournalSink {
  /** Keeps one entry; never throws and never waits: the caller goes on at once. */
  record(kind: JournalKind, text: string): void;
}

/** A sink that keeps nothing, for a service made without a journal. */
export const noJournal: JournalSink = { record: () => {} };

export const journalLimits = {
  entries: 300,
  /** Of the stored JSON text, in UTF-8 bytes. */
  storedBytes: 64 * 1024,
  /** Of one entry's text, after redaction. */
  textLength: 500,
  /** The entries recorded within this time after one another go to the store in one write. */
  writeDelayMs: 1_000,
} as const;

const storedHead = '{"schema":1,"entries":[';
const storedTail = ']}';
const frameBytes = storedHead.length + storedTail.length;

interface Kept {
  readonly entry: JournalEntry;
  /** The entry's JSON text, as stored. */
  readonly json: string;
  readonly bytes: number;
}

function kept(entry: JournalEntry): Kept {
  Object.freeze(entry);
  const json = JSON.stringify({ at: entry.at, kind: entry.kind, text: entry.text });
  return { entry, json, bytes: encodeUtf8(json).length };
}

function clipped(text: string): string {
  const redacted = redactJournalText(text);
  return redacted.length > journalLimits.textLength
    ? `${redacted.slice(0, journalLimits.textLength - 1)}…`
    : redacted;
}

/** The stored entries that can be read; a record that cannot be read at all reads as none. */
function readStored(text: string | null): Kept[] {
  if (text === null || text === '') return [];
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return [];
  }
  const list = (json as { entries?: unknown } | null)?.entries;
  if (!Array.isArray(list)) return [];
  const entries: Kept[] = [];
  for (const item of list as unknown[]) {
    const { at, kind, text: entryText } = (item ?? {}) as Record<string, unknown>;
    if (typeof at !== 'number' || !Number.isFinite(at)) continue;
    if (typeof kind !== 'string' || !kindNames.has(kind) || typeof entryText !== 'string') continue;
    // Redacted again: what an older version kept passes today's rules too.
    entries.push(kept({ at, kind: kind as JournalKind, text: clipped(entryText) }));
  }
  return entries;
}

/**
 * A bounded journal of what the app did for the connection (connects, recovery, stops, the
 * tunnel's events, the backend endpoints, refusals, the session), for a problem report. Every text
 * is redacted as it is recorded. At most `journalLimits.entries` entries and `storedBytes` of
 * stored JSON: the oldest go first. Kept in the encrypted store across restarts, written in the
 * background (the records of a second in one write, one write after another); forgotten on sign-out.
 */
export class ConnectionJournal extends ChangeNotifier implements JournalSink {
  private _kept: Kept[] = [];
  private _bytes = frameBytes;
  private _view: readonly JournalEntry[] | null = null;
  private _loading: Promise<void> | null = null;
  /** Bumped by `forget`: a read begun before it brings nothing back. */
  private _generation = 0;
  private _writeTimer: ReturnType<typeof setTimeout> | null = null;
  private _writes: Promise<void> = Promise.resolve();
  private _notifyQueued = false;

  constructor(
    private readonly _store: KeyValueStore,
    private readonly _clock: () => number = () => Date.now(),
  ) {
    super();
  }

  /** Oldest first. */
  get entries(): readonly JournalEntry[] {
    this._view ??= Object.freeze(this._kept.map((k) => k.entry));
    return this._view;
  }

  /** The newest `count` entries, oldest first. */
  recent(count: number): readonly JournalEntry[] {
    const all = this.entries;
    return count <= 0 ? [] : all.slice(Math.max(0, all.length - Math.floor(count)));
  }

  /**
   * Reads the stored entries (once; later calls share the first read). The entries recorded
   * meanwhile follow the stored ones. Never raises.
   */
  load(): Promise<void> {
    this._loading ??= this._read();
    return this._loading;
  }

  record(kind: JournalKind, text: string): void {
    try {
      this._kept.push(kept({ at: this._clock(), kind, text: clipped(text) }));
      this._bytes += this._kept[this._kept.length - 1].bytes + (this._kept.length > 1 ? 1 : 0);
      this._trim();
      this._changed();
      this._writeLater();
    } catch (error) {
      log(`[ConnectionJournal] entry not kept: ${errorName(error)}`);
    }
  }

  /** Writes what is recorded now, without waiting for the next write. Never raises. */
  flush(): Promise<void> {
    this._cancelWrite();
    return this._inWrites(() => this._write());
  }

  /** Empties the journal, in memory and in the store. Never raises. */
  forget(): Promise<void> {
    this._generation += 1;
    // What the store holds now is being deleted: there is nothing to read any more.
    this._loading ??= Promise.resolve();
    this._cancelWrite();
    this._kept = [];
    this._bytes = frameBytes;
    this._changed();
    return this._inWrites(() => this._store.delete(StorageKeys.connectionJournal));
  }

  override dispose(): void {
    this._cancelWrite();
    super.dispose();
  }

  private async _read(): Promise<void> {
    const generation = this._generation;
    let stored: Kept[];
    try {
      stored = readStored(await this._store.read(StorageKeys.connectionJournal));
    } catch (error) {
      log(`[ConnectionJournal] stored journal not read: ${errorName(error)}`);
      return;
    }
    if (generation !== this._generation || stored.length === 0) return;
    this._kept = [...stored, ...this._kept];
    this._bytes = this._kept.reduce((sum, k) => sum + k.bytes + 1, frameBytes - 1);
    this._trim();
    this._changed();
  }

  /** Drops the oldest entries until both limits hold. */
  private _trim(): void {
    let drop = 0;
    while (
      drop < this._kept.length &&
      (this._kept.length - drop > journalLimits.entries || this._bytes > journalLimits.storedBytes)
    ) {
      this._bytes -= this._kept[drop].bytes + (this._kept.length - drop > 1 ? 1 : 0);
      drop += 1;
    }
    if (drop > 0) this._kept = this._kept.slice(drop);
  }

  private _changed(): void {
    this._view = null;
    if (this._notifyQueued) return;
    this._notifyQueued = true;
    // Listeners hear of it after the writer's own work: a record never runs a screen's code.
    void Promise.resolve().then(() => {
      this._notifyQueued = false;
      if (!this.isDisposed) this.notifyListeners();
    });
  }

  private _writeLater(): void {
    if (this._writeTimer !== null || this.isDisposed) return;
    this._writeTimer = setTimeout(() => {
      this._writeTimer = null;
      void this._inWrites(() => this._write());
    }, journalLimits.writeDelayMs);
  }

  private _cancelWrite(): void {
    if (this._writeTimer !== null) clearTimeout(this._writeTimer);
    this._writeTimer = null;
  }

  private async _write(): Promise<void> {
    // Never over entries not read yet.
    await this.load();
    const text = `${storedHead}${this._kept.map((k) => k.json).join(',')}${storedTail}`;
    await this._store.write(StorageKeys.connectionJournal, text);
  }

  /** Runs `task` after every earlier write; a failure is logged. */
  private _inWrites(task: () => Promise<void>): Promise<void> {
    const next = this._writes
      .then(task)
      .catch((error: unknown) => log(`[ConnectionJournal] journal not stored: ${errorName(error)}`));
    this._writes = next;
    return next;
  }
}
