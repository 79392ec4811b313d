import { JsonReader } from '../../lib/jsonReaders';
import { newestFirst, Payment } from '../../models/payment';
import type { KeyValueStore } from '../../platform/keyValueStore';
import { StorageKeys } from '../storageKeys';

/** The history keeps this many payments, newest first; older ones are dropped on the next save. */
export const keptPaymentCount = 100;

/**
 * The payments this app created, kept per account in the encrypted store as one JSON text
 * {"payments": [...]}. Store failures reach the caller; an entry that cannot be read is skipped.
 */
export class PaymentHistoryStore {
  constructor(private readonly _store: KeyValueStore) {}

  /** The account's payments, newest first. */
  async load(accountId: string): Promise<Payment[]> {
    const text = await this._store.read(keyOf(accountId));
    if (text === null) return [];
    let payments: Payment[];
    try {
      payments = JsonReader.of(JSON.parse(text), 'PaymentHistory')
        .lenientList('payments', readOrNull)
        .filter((payment): payment is Payment => payment !== null);
    } catch {
      return []; // a value of another form is no history
    }
    return newestFirst(payments);
  }

  async save(accountId: string, payments: readonly Payment[]): Promise<void> {
    const kept = newestFirst(payments).slice(0, keptPaymentCount);
    await this._store.write(keyOf(accountId), JSON.stringify({ payments: kept.map((p) => p.toJson()) }));
  }

  async forget(accountId: string): Promise<void> {
    await this._store.delete(keyOf(accountId));
  }
}

function keyOf(accountId: string): string {
  return `${StorageKeys.paymentHistory}:${accountId}`;
}

function readOrNull(value: unknown): Payment | null {
  try {
    return Payment.fromJson(value);
  } catch {
    return null;
  }
}
