/*
 * Joins two accounts in two steps. A merge token first records which account may absorb which
 * duplicate; consuming it yields the duplicate's id, which a caller can pass to mergeAccounts. The
 * merge then works through the other tables' own methods and begins no transaction, so it is
 * all-or-nothing only within the caller's.
 */
import { ApiError } from '../http.ts';
import type { AccountTable } from './accounts.ts';
import type { Database } from './database.ts';
import { Table } from './database.ts';
import type { PaymentTable } from './payments.ts';
import { digest, newToken } from './secrets.ts';
import type { SessionTable } from './sessions.ts';
import type { SubscriptionTable } from './subscriptions.ts';
import { isoAfter, nowIso } from './time.ts';

const mergeTtlSeconds = 15 * 60;

/** The tables whose rows a merge moves from one account to the other. */
export interface MergedTables {
  accounts: AccountTable;
  sessions: SessionTable;
  subscriptions: SubscriptionTable;
  payments: PaymentTable;
}

/** The merge tokens that join a duplicate account into the one that met it, and the merge itself. */
export class MergeTable extends Table {
  private readonly _tables: MergedTables;

  constructor(db: Database, tables: MergedTables) {
    super(db);
    this._tables = tables;
  }

  createMergeToken(
    accountId: string,
    duplicateAccountId: string,
    provider: string,
    externalId: string,
  ): { token: string; expiresAt: string } {
    const token = newToken();
    const expiresAt = isoAfter(mergeTtlSeconds);
    // Only the digest is stored; the token itself exists just in the returned value.
    this.db.run(
      'INSERT INTO merge_tokens (token_hash, account_id, duplicate_account_id, provider, external_id, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      digest(token),
      accountId,
      duplicateAccountId,
      provider,
      externalId,
      expiresAt,
    );
    return { token, expiresAt };
  }

  /**
   * The token works once, before its expiry, and only for the account it was made for. Every
   * mismatch gives the same error.
   */
  consumeMergeToken(token: string, accountId: string): string {
    const hash = digest(token);
    const row = this.db.get<{ duplicate_account_id: string }>(
      'SELECT duplicate_account_id FROM merge_tokens WHERE token_hash = ? AND account_id = ? AND used_at IS NULL AND expires_at > ?',
      hash,
      accountId,
      nowIso(),
    );
    if (!row) throw new ApiError(400, 'invalid_token', 'merge token unknown, used or expired');
    this.db.run('UPDATE merge_tokens SET used_at = ? WHERE token_hash = ?', nowIso(), hash);
    return row.duplicate_account_id;
  }

  /** Moves everything of `absorbedId` into `primaryId`; the primary keeps the later-ending subscription. */
  mergeAccounts(primaryId: string, absorbedId: string): void {
    // The ids must differ: with equal ids the subscription would be deleted and the account marked
    // merged into itself.
    const { accounts, sessions, subscriptions, payments } = this._tables;
    const primarySub = subscriptions.subscription(primaryId);
    const absorbedSub = subscriptions.subscription(absorbedId);
    // Expiries compare as text, so both must share one ISO format. If the primary ends in March
    // and the absorbed in May, the May row wins; on a tie the primary keeps its own.
    if (absorbedSub && (!primarySub || absorbedSub.expires_at > primarySub.expires_at)) {
      // Saving under the primary's id replaces its row, since account_id is the primary key.
      subscriptions.saveSubscription({ ...absorbedSub, account_id: primaryId });
    }
    subscriptions.deleteSubscription(absorbedId);
    accounts.moveLinks(absorbedId, primaryId);
    sessions.moveToAccount(absorbedId, primaryId);
    payments.moveToAccount(absorbedId, primaryId);
    accounts.markMerged(primaryId, absorbedId);
  }
}
