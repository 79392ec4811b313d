/*
 * Finds, creates and changes accounts, which are reached through links: a pair of provider and
 * external id names one account. The e-mail address is held twice, as a link used for sign-in and
 * as a column of the account, and the methods that change one have to keep the other in step.
 * Creating an account also starts its trial through the subscription table. Methods here run their
 * statements one by one without opening a transaction, so a caller that needs several to hold
 * together must open it.
 */
import { randomUUID } from 'node:crypto';
import type { AccountLinkInfoJson, UserInfoJson } from '../../../src/services/backend/backendSchema.ts';
import { ApiError } from '../http.ts';
import type { Database } from './database.ts';
import { Table } from './database.ts';
import type { SubscriptionTable } from './subscriptions.ts';
import { nowIso } from './time.ts';

/**
 * Field names are the column names, because rows of `SELECT *` are cast to this type without any
 * mapping; the compiler would not notice a column renamed only in the schema.
 */
export interface AccountRow {
  id: string;
  email: string;
  tg_id: number | null;
  status: string;
  created_at: string;
  vless_uuid: string;
  subscription_format: string;
  routing_profile: string;
  payment_methods: string;
  payment_page: string;
  plans_offer: string;
}

/** The accounts table and the sign-in methods linked to each account (the links table). */
export class AccountTable extends Table {
  private readonly _subscriptions: SubscriptionTable;

  constructor(db: Database, subscriptions: SubscriptionTable) {
    super(db);
    this._subscriptions = subscriptions;
  }

  /**
   * Throws instead of returning undefined, so callers use the row unchecked. A merged account is
   * still found, as merging changes its status and keeps the row.
   */
  account(id: string): AccountRow {
    const row = this.db.get<AccountRow>('SELECT * FROM accounts WHERE id = ?', id);
    if (!row) throw new ApiError(401, 'invalid_token', 'account not found');
    return row;
  }

  /**
   * The pair is the primary key of the links, so there is at most one match; undefined when
   * nothing is linked. The comparison is exact, including upper and lower case.
   */
  accountIdByLink(provider: string, externalId: string): string | undefined {
    return this.db.get<{ account_id: string }>(
      'SELECT account_id FROM links WHERE provider = ? AND external_id = ?',
      provider,
      externalId,
    )?.account_id;
  }

  /** The account of an e-mail address; a first sign-in creates it with a trial subscription. */
  accountForEmail(email: string): AccountRow {
    const existing = this.accountIdByLink('email', email);
    if (existing) return this.account(existing);
    const id = randomUUID();
    const now = nowIso();
    this.db.run(
      'INSERT INTO accounts (id, email, created_at, vless_uuid) VALUES (?, ?, ?, ?)',
      id,
      email,
      now,
      randomUUID(),
    );
    // Without this link the next sign-in would not find the account and would create another one.
    this.addLink(id, 'email', email);
    this._subscriptions.startTrial(id, now);
    // Read back rather than assembled here, so the columns left out of the INSERT carry their
    // schema defaults, such as status 'active'.
    return this.account(id);
  }

  addLink(accountId: string, provider: string, externalId: string): void {
    this.db.run(
      'INSERT INTO links (provider, external_id, account_id, verified, linked_at) VALUES (?, ?, ?, 1, ?)',
      provider,
      externalId,
      accountId,
      nowIso(),
    );
    // Fills the address only on an account that has none: linking a second e-mail adds a link but
    // leaves the first address in the column.
    if (provider === 'email')
      this.db.run("UPDATE accounts SET email = ? WHERE id = ? AND email = ''", externalId, accountId);
  }

  /**
   * Takes the e-mail away from an account, as if it had been made through Telegram: no address, no
   * e-mail link, a Telegram id and link instead. Sessions, subscription and payments stay.
   */
  makeTelegramOnly(accountId: string, tgId: number): void {
    this.db.run("DELETE FROM links WHERE account_id = ? AND provider = 'email'", accountId);
    this.db.run("UPDATE accounts SET email = '', tg_id = ? WHERE id = ?", tgId, accountId);
    // Frees the Telegram id from whichever account holds it; otherwise the INSERT in `addLink`
    // would break the primary key and throw. The id is a number in `tg_id` but text in the links:
    // 12345 is linked as '12345'.
    this.db.run("DELETE FROM links WHERE provider = 'telegram' AND external_id = ?", String(tgId));
    this.addLink(accountId, 'telegram', String(tgId));
  }

  /**
   * Runs one UPDATE per given field, so an empty object changes nothing, and an unknown id changes
   * no row without an error. The key becomes part of the SQL text and must be a column name.
   */
  updateAccount(
    id: string,
    fields: Partial<
      Pick<
        AccountRow,
        | 'subscription_format'
        | 'routing_profile'
        | 'payment_methods'
        | 'payment_page'
        | 'plans_offer'
        | 'status'
      >
    >,
  ): void {
    for (const [key, value] of Object.entries(fields)) {
      // An undefined value means the field is left as it is.
      if (value !== undefined) this.db.run(`UPDATE accounts SET ${key} = ? WHERE id = ?`, value, id);
    }
  }

  userInfo(accountId: string): UserInfoJson {
    const account = this.account(accountId);
    // The provider settles the order of links made at the same instant.
    const links = this.db.all<{
      provider: string;
      external_id: string;
      verified: number;
      linked_at: string;
    }>(
      'SELECT provider, external_id, verified, linked_at FROM links WHERE account_id = ? ORDER BY linked_at, provider',
      accountId,
    );
    return {
      id: account.id,
      email: account.email,
      tg_id: account.tg_id,
      status: account.status,
      created_at: account.created_at,
      linked_providers: links.map((l): AccountLinkInfoJson => ({
        provider: l.provider,
        external_id: l.external_id,
        verified: l.verified === 1,
        linked_at: l.linked_at,
      })),
    };
  }

  /** Gives every sign-in method of `fromId` to `toId`. */
  moveLinks(fromId: string, toId: string): void {
    // Cannot collide with links `toId` already has, since the account is not part of the links'
    // primary key.
    this.db.run('UPDATE links SET account_id = ? WHERE account_id = ?', toId, fromId);
  }

  /** Marks `absorbedId` merged into `primaryId`, which takes its address when it has none. */
  markMerged(primaryId: string, absorbedId: string): void {
    // Read before the last UPDATE clears the address. A primary that already has an address keeps
    // it, and the absorbed one's then survives only as a link.
    const absorbed = this.account(absorbedId);
    this.db.run("UPDATE accounts SET email = ? WHERE id = ? AND email = ''", absorbed.email, primaryId);
    this.db.run(
      "UPDATE accounts SET status = 'merged', merged_into = ?, email = '' WHERE id = ?",
      primaryId,
      absorbedId,
    );
  }
}
