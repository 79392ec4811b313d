import { isoTextOf, JsonReader, type JsonObject } from '../../lib/jsonReaders';
import { errorName, log } from '../../lib/log';
import { Account, AccountLink } from '../../models/account';
import { planPeriodValues, type PlanPeriod } from '../../models/planPeriod';
import {
  SubscriptionState,
  subscriptionTierValues,
  type SubscriptionTier,
} from '../../models/subscriptionState';
import type { KeyValueStore } from '../../platform/keyValueStore';
import { StorageKeys } from '../storageKeys';

/** The last known account and subscription: what the app shows while the backend cannot be reached. */
export interface AccountSnapshot {
  readonly accountId: string;
  readonly account: Account;
  readonly subscription: SubscriptionState;
}

/**
 * Keeps one snapshot in the encrypted store (common profile) as one JSON text. A value that cannot
 * be read is no snapshot; store failures of `save` and `forget` reach the caller.
 *
 * The subscription it loads is a stored copy (`SubscriptionState.storedCopy`) with the time the
 * backend last confirmed it: a subscription saved as the backend gave it is confirmed at the time
 * of saving; a stored copy saved again keeps its own time.
 */
export class AccountSnapshotStore {
  /** `clock` is the current local time. */
  constructor(
    private readonly _store: KeyValueStore,
    private readonly _clock: () => Date = () => new Date(),
  ) {}

  async load(): Promise<AccountSnapshot | null> {
    try {
      const text = await this._store.read(StorageKeys.accountSnapshot);
      return text === null ? null : snapshotFromJson(JSON.parse(text));
    } catch (error) {
      log(`[AccountSnapshotStore] snapshot not read: ${errorName(error)}`);
      return null;
    }
  }

  async save(snapshot: AccountSnapshot): Promise<void> {
    const confirmedAt = snapshot.subscription.storedCopy
      ? snapshot.subscription.storedCopy.confirmedAt
      : this._clock();
    await this._store.write(
      StorageKeys.accountSnapshot,
      JSON.stringify(snapshotToJson(snapshot, confirmedAt)),
    );
  }

  async forget(): Promise<void> {
    await this._store.delete(StorageKeys.accountSnapshot);
  }
}

function snapshotToJson(
  { accountId, account, subscription }: AccountSnapshot,
  confirmedAt: Date | null,
): JsonObject {
  return {
    schema: 1,
    account_id: accountId,
    email: account.email,
    tg_id: account.tgId,
    // As written by the backend (with or without an offset), so that its date reads the same.
    created_at: isoTextOf(account.createdAt),
    links: account.links.map((link) => ({
      provider: link.provider,
      external_id: link.externalId,
      verified: link.verified,
    })),
    subscription: {
      tier: subscription.statedTier,
      period: subscription.period,
      expires_at: subscription.expiresAt === null ? null : isoTextOf(subscription.expiresAt),
      traffic_used_mb: subscription.trafficUsedMb,
      traffic_limit_mb: subscription.trafficLimitMb,
      confirmed_at: confirmedAt === null ? null : confirmedAt.toISOString(),
    },
  };
}

function snapshotFromJson(value: unknown): AccountSnapshot {
  const json = JsonReader.of(value, 'AccountSnapshot');
  const sub = JsonReader.of(json.requiredObject('subscription'), 'AccountSnapshot.subscription');
  const tier = sub.requiredString('tier');
  if (!(subscriptionTierValues as readonly string[]).includes(tier)) throw new TypeError('unknown tier');
  const period = sub.optionalString('period', null);
  if (period !== null && !(planPeriodValues as readonly string[]).includes(period))
    throw new TypeError('unknown period');
  return {
    accountId: json.requiredString('account_id'),
    account: new Account({
      email: json.requiredString('email'),
      tgId: json.optionalInt('tg_id', null),
      createdAt: json.requiredStrictTime('created_at'),
      links: json.lenientList('links', (link) => {
        const fields = JsonReader.of(link, 'AccountSnapshot.link');
        return new AccountLink(
          fields.requiredString('provider'),
          fields.requiredString('external_id'),
          fields.optionalBool('verified', false),
        );
      }),
    }),
    subscription: new SubscriptionState({
      tier: tier as SubscriptionTier,
      period: period as PlanPeriod | null,
      expiresAt: sub.optionalStrictTime('expires_at'),
      trafficUsedMb: sub.requiredInt('traffic_used_mb'),
      trafficLimitMb: sub.requiredInt('traffic_limit_mb'),
      // Missing in snapshots stored before it was kept, and never worth losing the snapshot over.
      storedCopy: { confirmedAt: sub.lenientTimeIfString('confirmed_at') },
    }),
  };
}
