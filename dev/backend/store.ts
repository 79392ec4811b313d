/*
 * Opens one SQLite database, builds a table object for each area of data over that single
 * connection, and offers their methods as one flat set of functions. A call on the store goes
 * straight to the table that owns the statement, with the same arguments and result; no data is
 * held here beyond the table objects. Some tables work through others, so the constructor builds
 * them in dependency order. Because all tables share the connection, a `transaction` covers
 * whatever any of them writes while it is open.
 */
import type { DatabaseSync } from 'node:sqlite';
import { AccountTable } from './store/accounts.ts';
import { Database } from './store/database.ts';
import { MailTable } from './store/mails.ts';
import { MergeTable } from './store/merges.ts';
import { PaymentTable } from './store/payments.ts';
import { SessionTable } from './store/sessions.ts';
import { SubscriptionTable } from './store/subscriptions.ts';
import { TokenTable } from './store/tokens.ts';

export type { AccountRow } from './store/accounts.ts';
export type { MailProof, MailPurpose, MailRow } from './store/mails.ts';
export {
  clientAddressLimit,
  clientAddressWindowSeconds,
  mailLimit,
  mailLimitWindowSeconds,
  pendingMailLimit,
} from './store/mails.ts';
export type { PaymentRow } from './store/payments.ts';
export type { DeviceFields, SessionRow } from './store/sessions.ts';
export type { SubscriptionRow } from './store/subscriptions.ts';
export { isoAfter, nowIso } from './store/time.ts';
export type { TokenPair } from './store/tokens.ts';
export { refreshReuseGraceSeconds } from './store/tokens.ts';

/**
 * All state of the development backend, shared by every mirror; tokens and codes are kept as
 * hashes. This is the one face the routes call: each table's statements are in store/ (the
 * database, its schema and the migrations of older files in store/database.ts), and work on
 * several tables that must happen together runs in `transaction`.
 */
export class Store {
  /**
   * The same connection the tables use, not a second one: a statement run directly on it takes
   * part in a transaction that is open at that moment, and it stops working once `close` has run.
   */
  readonly db: DatabaseSync;
  private readonly _database: Database;
  private readonly _accounts: AccountTable;
  private readonly _subscriptions: SubscriptionTable;
  private readonly _mails: MailTable;
  private readonly _sessions: SessionTable;
  private readonly _tokens: TokenTable;
  private readonly _payments: PaymentTable;
  private readonly _merges: MergeTable;

  /**
   * Opening the database creates the schema and adds absent columns before any table object
   * exists, so the tables can count on every column being there.
   */
  constructor(dbPath: string) {
    const database = new Database(dbPath);
    this._database = database;
    this.db = database.db;
    // Must come before the accounts: AccountTable keeps this object and calls it to start the
    // trial of a new account. Built later, it would be handed over as undefined.
    this._subscriptions = new SubscriptionTable(database);
    this._accounts = new AccountTable(database, this._subscriptions);
    this._mails = new MailTable(database);
    this._sessions = new SessionTable(database);
    // Takes the session table, so that one has to be built first.
    this._tokens = new TokenTable(database, this._sessions);
    this._payments = new PaymentTable(database);
    // Comes last because a merge works through four of the tables above; it gets the same objects
    // the store forwards to, not copies.
    this._merges = new MergeTable(database, {
      accounts: this._accounts,
      sessions: this._sessions,
      subscriptions: this._subscriptions,
      payments: this._payments,
    });
  }

  /**
   * Field initialisers run before the constructor body, when `_database` and the tables are still
   * unset. The arrow functions here and below therefore look the table up when called; assigning a
   * table's method directly would fail during construction. Being arrows, they also keep their
   * `this` when passed around detached.
   */
  readonly close: Database['close'] = () => this._database.close();
  /**
   * `work` must be synchronous: given an async function, COMMIT would run as soon as the promise
   * is returned, before the awaited part. Calls cannot be nested either, since SQLite refuses a
   * BEGIN inside an open transaction. If `work` throws, its writes are rolled back and the error
   * goes on to the caller.
   */
  readonly transaction: Database['transaction'] = (work) => this._database.transaction(work);
  /**
   * `make` runs only when the key has no row yet; later calls return the stored text, also after a
   * restart when the database is a file. With ':memory:' the value lasts as long as the
   * connection.
   */
  readonly meta: Database['meta'] = (key, make) => this._database.meta(key, make);

  // Accounts and their sign-in methods
  readonly account: AccountTable['account'] = (id) => this._accounts.account(id);
  /**
   * The parameters are listed by hand. TypeScript accepts a function with fewer parameters than
   * its type names, so one added to a table's method has to be added here too, or it is dropped
   * without a compile error.
   */
  readonly accountIdByLink: AccountTable['accountIdByLink'] = (provider, externalId) =>
    this._accounts.accountIdByLink(provider, externalId);
  /**
   * Can write an account, its link and a trial, and opens no transaction for them; call it inside
   * `transaction` where they must succeed or fail together.
   */
  readonly accountForEmail: AccountTable['accountForEmail'] = (email) =>
    this._accounts.accountForEmail(email);
  /**
   * Throws when the provider and external id are already linked, even to the same account; look
   * the pair up with `accountIdByLink` first.
   */
  readonly addLink: AccountTable['addLink'] = (accountId, provider, externalId) =>
    this._accounts.addLink(accountId, provider, externalId);
  readonly makeTelegramOnly: AccountTable['makeTelegramOnly'] = (accountId, tgId) =>
    this._accounts.makeTelegramOnly(accountId, tgId);
  readonly updateAccount: AccountTable['updateAccount'] = (id, fields) =>
    this._accounts.updateAccount(id, fields);
  readonly userInfo: AccountTable['userInfo'] = (accountId) => this._accounts.userInfo(accountId);

  // Mails
  readonly createMailRequest: MailTable['createMailRequest'] = (purpose, email, accountId, client) =>
    this._mails.createMailRequest(purpose, email, accountId, client);
  readonly retireOlderMails: MailTable['retireOlderMails'] = (purpose, of, keep) =>
    this._mails.retireOlderMails(purpose, of, keep);
  readonly consumeMailRequest: MailTable['consumeMailRequest'] = (purpose, proof) =>
    this._mails.consumeMailRequest(purpose, proof);
  readonly countWrongCode: MailTable['countWrongCode'] = (purpose, proof) =>
    this._mails.countWrongCode(purpose, proof);
  readonly addMail: MailTable['addMail'] = (mail) => this._mails.addMail(mail);
  readonly mailsSentSince: MailTable['mailsSentSince'] = (email, sinceIso) =>
    this._mails.mailsSentSince(email, sinceIso);
  readonly addressesMailedBy: MailTable['addressesMailedBy'] = (client, sinceIso) =>
    this._mails.addressesMailedBy(client, sinceIso);
  readonly mailbox: MailTable['mailbox'] = (email) => this._mails.mailbox(email);

  // Device sessions
  readonly createSession: SessionTable['createSession'] = (accountId, device) =>
    this._sessions.createSession(accountId, device);
  readonly session: SessionTable['session'] = (id) => this._sessions.session(id);
  readonly touchSession: SessionTable['touchSession'] = (id, device) =>
    this._sessions.touchSession(id, device);
  readonly revokeSession: SessionTable['revokeSession'] = (id) => this._sessions.revokeSession(id);
  readonly liveSessions: SessionTable['liveSessions'] = (accountId) => this._sessions.liveSessions(accountId);
  readonly revokeAllSessions: SessionTable['revokeAllSessions'] = (accountId) =>
    this._sessions.revokeAllSessions(accountId);

  // Access and refresh tokens
  readonly issueAccessToken: TokenTable['issueAccessToken'] = (sessionId, ttlSeconds) =>
    this._tokens.issueAccessToken(sessionId, ttlSeconds);
  readonly issueTokens: TokenTable['issueTokens'] = (sessionId, accessTtlSeconds) =>
    this._tokens.issueTokens(sessionId, accessTtlSeconds);
  readonly authenticate: TokenTable['authenticate'] = (authorization) =>
    this._tokens.authenticate(authorization);
  readonly refreshSession: TokenTable['refreshSession'] = (refreshToken, accessTtlSeconds) =>
    this._tokens.refreshSession(refreshToken, accessTtlSeconds);
  readonly sessionIdOfRefreshToken: TokenTable['sessionIdOfRefreshToken'] = (refreshToken) =>
    this._tokens.sessionIdOfRefreshToken(refreshToken);
  readonly expireTokens: TokenTable['expireTokens'] = (accountId, refreshToo) =>
    this._tokens.expireTokens(accountId, refreshToo);

  // Subscriptions
  readonly subscription: SubscriptionTable['subscription'] = (accountId) =>
    this._subscriptions.subscription(accountId);
  /**
   * The account id is the primary key of the subscriptions, so an account has at most one row.
   */
  readonly saveSubscription: SubscriptionTable['saveSubscription'] = (row) =>
    this._subscriptions.saveSubscription(row);
  readonly deleteSubscription: SubscriptionTable['deleteSubscription'] = (accountId) =>
    this._subscriptions.deleteSubscription(accountId);

  // Payments
  readonly createPayment: PaymentTable['createPayment'] = (accountId, planCode, methodCode, amountRub) =>
    this._payments.createPayment(accountId, planCode, methodCode, amountRub);
  readonly payment: PaymentTable['payment'] = (id) => this._payments.payment(id);
  readonly settlePayment: PaymentTable['settlePayment'] = (id, status) =>
    this._payments.settlePayment(id, status);

  // Merging accounts
  readonly createMergeToken: MergeTable['createMergeToken'] = (
    accountId,
    duplicateId,
    provider,
    externalId,
  ) => this._merges.createMergeToken(accountId, duplicateId, provider, externalId);
  readonly consumeMergeToken: MergeTable['consumeMergeToken'] = (token, accountId) =>
    this._merges.consumeMergeToken(token, accountId);
  /**
   * The account side of a merge, `moveLinks` and `markMerged`, is not forwarded by this class, so
   * the routes cannot run one of those steps alone through the store.
   */
  readonly mergeAccounts: MergeTable['mergeAccounts'] = (primaryId, absorbedId) =>
    this._merges.mergeAccounts(primaryId, absorbedId);
}
