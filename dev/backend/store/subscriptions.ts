/*
 * Holds the one subscription row an account can have, keyed by account_id. A trial is inserted for
 * a new account, while later changes read the row, alter a copy and save it whole.
 */
import { randomUUID } from 'node:crypto';
import { gib, trialPlan } from '../catalog.ts';
import { Table } from './database.ts';
import { isoAfter } from './time.ts';

export interface SubscriptionRow {
  account_id: string;
  id: string;
  plan: string;
  status: string;
  traffic_limit_bytes: number;
  traffic_used_bytes: number;
  started_at: string;
  expires_at: string;
}

/** The subscriptions table: one subscription per account. */
export class SubscriptionTable extends Table {
  subscription(accountId: string): SubscriptionRow | undefined {
    return this.db.get<SubscriptionRow>('SELECT * FROM subscriptions WHERE account_id = ?', accountId);
  }

  /** The trial a new account starts with, from `now`. */
  startTrial(accountId: string, now: string): void {
    // A plain INSERT, so it throws if the account already has a subscription. The plan's days
    // become seconds: 3 days would be 3 * 86400 = 259200.
    this.db.run(
      `INSERT INTO subscriptions (account_id, id, plan, status, traffic_limit_bytes, traffic_used_bytes, started_at, expires_at)
       VALUES (?, ?, ?, 'active', ?, 0, ?, ?)`,
      accountId,
      randomUUID(),
      trialPlan.code,
      trialPlan.trafficGb * gib,
      now,
      isoAfter(trialPlan.periodDays * 86400),
    );
  }

  /**
   * Inserts the row or replaces the account's existing one entirely, id and used traffic included,
   * so pass every field with its intended value.
   */
  saveSubscription(row: SubscriptionRow): void {
    this.db.run(
      `INSERT OR REPLACE INTO subscriptions (account_id, id, plan, status, traffic_limit_bytes, traffic_used_bytes, started_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      row.account_id,
      row.id,
      row.plan,
      row.status,
      row.traffic_limit_bytes,
      row.traffic_used_bytes,
      row.started_at,
      row.expires_at,
    );
  }

  deleteSubscription(accountId: string): void {
    this.db.run('DELETE FROM subscriptions WHERE account_id = ?', accountId);
  }
}
