import {
  createCipheriv,
  createDecipheriv,
  createHash,
  randomBytes,
  randomInt,
  randomUUID,
} from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { AccountLinkInfoJson, AuthResultJson, UserInfoJson } from '../../src/services/backendSchema.ts';
import { gib, trialPlan } from './catalog.ts';
import { ApiError } from './http.ts';

const schema = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY, email TEXT NOT NULL DEFAULT '', tg_id INTEGER, status TEXT NOT NULL DEFAULT 'active',
  created_at TEXT NOT NULL, merged_into TEXT, vless_uuid TEXT NOT NULL,
  subscription_format TEXT NOT NULL DEFAULT 'plain', routing_profile TEXT NOT NULL DEFAULT 'default',
  payment_methods TEXT NOT NULL DEFAULT 'default', payment_page TEXT NOT NULL DEFAULT 'default',
  plans_offer TEXT NOT NULL DEFAULT 'default');
CREATE TABLE IF NOT EXISTS links (
  provider TEXT NOT NULL, external_id TEXT NOT NULL, account_id TEXT NOT NULL, verified INTEGER NOT NULL,
  linked_at TEXT NOT NULL, PRIMARY KEY (provider, external_id));
CREATE TABLE IF NOT EXISTS subscriptions (
  account_id TEXT PRIMARY KEY, id TEXT NOT NULL, plan TEXT NOT NULL, status TEXT NOT NULL,
  traffic_limit_bytes INTEGER NOT NULL, traffic_used_bytes INTEGER NOT NULL, started_at TEXT NOT NULL,
  expires_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS mail_requests (
  id TEXT PRIMARY KEY, purpose TEXT NOT NULL, email TEXT NOT NULL, account_id TEXT,
  token_hash TEXT NOT NULL UNIQUE, code_hash TEXT NOT NULL, expires_at TEXT NOT NULL, used_at TEXT,
  client TEXT NOT NULL DEFAULT '', wrong_codes INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS mails (
  id TEXT PRIMARY KEY, seq INTEGER NOT NULL, email TEXT NOT NULL, purpose TEXT NOT NULL, subject TEXT NOT NULL,
  link TEXT NOT NULL, web_link TEXT NOT NULL, token TEXT NOT NULL, code TEXT NOT NULL, sent_at TEXT NOT NULL,
  expires_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY, account_id TEXT NOT NULL, hwid TEXT NOT NULL, device_os TEXT NOT NULL,
  os_version TEXT NOT NULL, device_model TEXT NOT NULL, created_at TEXT NOT NULL, last_used_at TEXT NOT NULL,
  expires_at TEXT NOT NULL, revoked_at TEXT);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY, session_id TEXT NOT NULL, expires_at TEXT NOT NULL, used_at TEXT,
  successor_hash TEXT, successor_sealed TEXT);
CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY, session_id TEXT NOT NULL, expires_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS merge_tokens (
  token_hash TEXT PRIMARY KEY, account_id TEXT NOT NULL, duplicate_account_id TEXT NOT NULL,
  provider TEXT NOT NULL, external_id TEXT NOT NULL, expires_at TEXT NOT NULL, used_at TEXT);
CREATE TABLE IF NOT EXISTS payments (
  id TEXT PRIMARY KEY, account_id TEXT NOT NULL, plan_code TEXT NOT NULL, method_code TEXT NOT NULL,
  amount_rub INTEGER NOT NULL, status TEXT NOT NULL, created_at TEXT NOT NULL, paid_at TEXT);
`;

/**
 * Indexes of the lookups that run per mail and per guess; without them every request scanned the
 * mail tables (38,208 mails took 1,224 s to send, 138 s with them). Made after the added columns,
 * which they name.
 */
const indexes = `
CREATE INDEX IF NOT EXISTS mail_requests_by_address ON mail_requests (purpose, email, client);
CREATE INDEX IF NOT EXISTS mail_requests_by_client ON mail_requests (client, expires_at);
CREATE INDEX IF NOT EXISTS mail_requests_by_account ON mail_requests (account_id, expires_at);
CREATE INDEX IF NOT EXISTS mails_by_email ON mails (email, sent_at);
CREATE INDEX IF NOT EXISTS mails_by_seq ON mails (seq);
`;

export const mailTtlSeconds = 15 * 60;
/** At most this many mails to one address within the window; more answer 429 rate_limited. */
export const mailLimit = 5;
export const mailLimitWindowSeconds = 60;
/** After this many wrong codes for its address from the client that asked for it, a pending mail is spent. */
export const wrongCodesPerMail = 5;
/**
 * Pending (unused, unexpired) sign-in mails one client holds, and linking mails one account: a
 * newer mail spends the oldest, so a guessed code meets at most this many.
 */
export const pendingMailLimit = 5;
export const refreshTtlSeconds = 30 * 24 * 3600;
/**
 * A spent refresh token presented again within this many seconds of its use, while the pair it was exchanged
 * for is still unused, answers that same pair: the client lost the answer (a cut connection, an app killed
 * mid-request) and retries with the token it still holds. What the real backend must do as well.
 */
export const refreshReuseGraceSeconds = 30;
const mergeTtlSeconds = 15 * 60;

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

/** Columns added after the first release of the schema; a database made before gets them on open. */
const addedColumns: { table: string; column: string; definition: string }[] = [
  // The refresh tokens' reuse grace.
  { table: 'refresh_tokens', column: 'successor_hash', definition: 'TEXT' },
  { table: 'refresh_tokens', column: 'successor_sealed', definition: 'TEXT' },
  { table: 'accounts', column: 'payment_page', definition: "TEXT NOT NULL DEFAULT 'default'" },
  { table: 'accounts', column: 'plans_offer', definition: "TEXT NOT NULL DEFAULT 'default'" },
  // Sign-in codes bound to the client that asked for them.
  { table: 'mail_requests', column: 'client', definition: "TEXT NOT NULL DEFAULT ''" },
  { table: 'mail_requests', column: 'wrong_codes', definition: 'INTEGER NOT NULL DEFAULT 0' },
];

export interface SessionRow {
  id: string;
  account_id: string;
  hwid: string;
  device_os: string;
  os_version: string;
  device_model: string;
  created_at: string;
  last_used_at: string;
  expires_at: string;
  revoked_at: string | null;
}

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

export interface PaymentRow {
  id: string;
  account_id: string;
  plan_code: string;
  method_code: string;
  amount_rub: number;
  status: string;
  created_at: string;
  paid_at: string | null;
}

export interface MailRow {
  id: string;
  email: string;
  purpose: string;
  subject: string;
  link: string;
  web_link: string;
  token: string;
  code: string;
  sent_at: string;
  expires_at: string;
}

export type MailPurpose = 'sign_in' | 'link_email';

/**
 * What a verify request offers for a pending mail: a sign-in link's token; a sign-in code with the
 * address it was mailed to and the client that asks; or a linking mail's link or code with the
 * account that asks.
 */
export type MailProof =
  | { link: string }
  | { code: string; email: string; client: string }
  | { tokenOrCode: string; accountId: string };

export interface DeviceFields {
  hwid: string;
  device_os: string;
  os_version: string;
  device_model: string;
}

export type TokenPair = Omit<AuthResultJson, 'user'>;

export function isoAfter(seconds: number, from = Date.now()): string {
  return new Date(from + seconds * 1000).toISOString();
}

export function nowIso(): string {
  return new Date().toISOString();
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * The pair a refresh token was exchanged for, sealed with a key only that refresh token gives: the database
 * keeps no usable token, and only the client that presents the spent token again can have the pair back.
 */
function sealFor(refreshToken: string, pair: TokenPair): string {
  const key = createHash('sha256').update(`successor\u0000${refreshToken}`).digest();
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const sealed = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64');
}

function openFor(refreshToken: string, sealed: string): TokenPair {
  const bytes = Buffer.from(sealed, 'base64');
  const key = createHash('sha256').update(`successor\u0000${refreshToken}`).digest();
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(12, 28));
  return JSON.parse(
    Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8'),
  ) as TokenPair;
}

function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** All state of the development backend, shared by every mirror. Tokens and codes are kept as hashes. */
export class Store {
  readonly db: DatabaseSync;

  constructor(dbPath: string) {
    if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });
    this.db = new DatabaseSync(dbPath);
    // With the write-ahead log, NORMAL cannot corrupt the file; it saves a sync per statement.
    this.db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA foreign_keys = ON;');
    this.db.exec(schema);
    for (const { table, column, definition } of addedColumns) {
      const columns = this.all<{ name: string }>(`PRAGMA table_info(${table})`);
      if (!columns.some((c) => c.name === column))
        this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
    this.db.exec(indexes);
  }

  close(): void {
    this.db.close();
  }

  private get<T>(sql: string, ...params: (string | number | null)[]): T | undefined {
    return this.db.prepare(sql).get(...params) as T | undefined;
  }

  private all<T>(sql: string, ...params: (string | number | null)[]): T[] {
    return this.db.prepare(sql).all(...params) as T[];
  }

  private run(sql: string, ...params: (string | number | null)[]): number {
    return Number(this.db.prepare(sql).run(...params).changes);
  }

  transaction<T>(work: () => T): T {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = work();
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
  }

  meta(key: string, make: () => string): string {
    const row = this.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', key);
    if (row) return row.value;
    const value = make();
    this.run('INSERT INTO meta (key, value) VALUES (?, ?)', key, value);
    return value;
  }

  // Accounts

  account(id: string): AccountRow {
    const row = this.get<AccountRow>('SELECT * FROM accounts WHERE id = ?', id);
    if (!row) throw new ApiError(401, 'invalid_token', 'account not found');
    return row;
  }

  accountIdByLink(provider: string, externalId: string): string | undefined {
    return this.get<{ account_id: string }>(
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
    this.run(
      'INSERT INTO accounts (id, email, created_at, vless_uuid) VALUES (?, ?, ?, ?)',
      id,
      email,
      now,
      randomUUID(),
    );
    this.addLink(id, 'email', email);
    this.run(
      `INSERT INTO subscriptions (account_id, id, plan, status, traffic_limit_bytes, traffic_used_bytes, started_at, expires_at)
       VALUES (?, ?, ?, 'active', ?, 0, ?, ?)`,
      id,
      randomUUID(),
      trialPlan.code,
      trialPlan.trafficGb * gib,
      now,
      isoAfter(trialPlan.periodDays * 86400),
    );
    return this.account(id);
  }

  addLink(accountId: string, provider: string, externalId: string): void {
    this.run(
      'INSERT INTO links (provider, external_id, account_id, verified, linked_at) VALUES (?, ?, ?, 1, ?)',
      provider,
      externalId,
      accountId,
      nowIso(),
    );
    if (provider === 'email')
      this.run("UPDATE accounts SET email = ? WHERE id = ? AND email = ''", externalId, accountId);
  }

  /**
   * Takes the e-mail away from an account, as if it had been made through Telegram: no address, no
   * e-mail link, a Telegram id and link instead. Sessions, subscription and payments stay.
   */
  makeTelegramOnly(accountId: string, tgId: number): void {
    this.run("DELETE FROM links WHERE account_id = ? AND provider = 'email'", accountId);
    this.run("UPDATE accounts SET email = '', tg_id = ? WHERE id = ?", tgId, accountId);
    this.run("DELETE FROM links WHERE provider = 'telegram' AND external_id = ?", String(tgId));
    this.addLink(accountId, 'telegram', String(tgId));
  }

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
      if (value !== undefined) this.run(`UPDATE accounts SET ${key} = ? WHERE id = ?`, value, id);
    }
  }

  userInfo(accountId: string): UserInfoJson {
    const account = this.account(accountId);
    const links = this.all<{ provider: string; external_id: string; verified: number; linked_at: string }>(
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

  // Mail

  /**
   * A one-time link token and a short code for one mail; using either spends both. A sign-in code
   * works only with its address and from the client that asked for the mail, a linking code only
   * for the account that asked; the link, a long random token, works anywhere.
   */
  createMailRequest(
    purpose: MailPurpose,
    email: string,
    accountId: string | null,
    client: string,
  ): { token: string; code: string; expiresAt: string } {
    const token = newToken();
    const sameCodeWorks = (code: string): MailProof =>
      purpose === 'sign_in' ? { code, email, client } : { tokenOrCode: code, accountId: accountId ?? '' };
    let code = newCode();
    while (this.findMailRequest(purpose, sameCodeWorks(code))) code = newCode();
    const expiresAt = isoAfter(mailTtlSeconds);
    this.run(
      'INSERT INTO mail_requests (id, purpose, email, account_id, token_hash, code_hash, expires_at, client) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      randomUUID(),
      purpose,
      email,
      accountId,
      digest(token),
      digest(code),
      expiresAt,
      client,
    );
    return { token, code, expiresAt };
  }

  /**
   * Keeps the newest `keep` pending mails of a purpose from a client (sign-in) or for an account
   * (linking) and spends the older ones: their links and codes stop working.
   */
  retireOlderMails(purpose: MailPurpose, of: { client: string } | { accountId: string }, keep: number): void {
    const [where, value] =
      'client' in of ? ['client = ? AND account_id IS NULL', of.client] : ['account_id = ?', of.accountId];
    const now = nowIso();
    this.run(
      `UPDATE mail_requests SET used_at = ? WHERE id IN (
         SELECT id FROM mail_requests WHERE ${where} AND purpose = ? AND used_at IS NULL AND expires_at > ?
         ORDER BY expires_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
      now,
      value,
      purpose,
      now,
      keep,
    );
  }

  private findMailRequest(purpose: MailPurpose, proof: MailProof): { id: string; email: string } | undefined {
    const pending = 'purpose = ? AND used_at IS NULL AND expires_at > ?';
    const order = 'ORDER BY expires_at DESC LIMIT 1';
    const now = nowIso();
    if ('link' in proof)
      return this.get(
        `SELECT id, email FROM mail_requests WHERE token_hash = ? AND ${pending} ${order}`,
        digest(proof.link.trim()),
        purpose,
        now,
      );
    if ('code' in proof)
      return this.get(
        `SELECT id, email FROM mail_requests WHERE email = ? AND client = ? AND code_hash = ? AND account_id IS NULL AND ${pending} ${order}`,
        proof.email,
        proof.client,
        digest(proof.code.trim()),
        purpose,
        now,
      );
    const hash = digest(proof.tokenOrCode.trim());
    return this.get(
      `SELECT id, email FROM mail_requests WHERE account_id = ? AND (token_hash = ? OR code_hash = ?) AND ${pending} ${order}`,
      proof.accountId,
      hash,
      hash,
      purpose,
      now,
    );
  }

  /** Spends the pending mail a link or code names; raises invalid_token when it is unknown, used or expired. */
  consumeMailRequest(purpose: MailPurpose, proof: MailProof): string {
    const request = this.findMailRequest(purpose, proof);
    if (!request) throw new ApiError(400, 'invalid_token', 'link or code is unknown, used or expired');
    this.run('UPDATE mail_requests SET used_at = ? WHERE id = ?', nowIso(), request.id);
    return request.email;
  }

  /**
   * Counts a wrong code against the pending mails it could have been meant for (the client's
   * sign-in mails to that address, or the account's linking mails); the fifth spends a mail. A
   * wrong sign-in link names no mail and counts against none.
   */
  countWrongCode(purpose: MailPurpose, proof: MailProof): void {
    if ('link' in proof) return;
    const now = nowIso();
    const [where, ...values] =
      'code' in proof
        ? ['email = ? AND client = ? AND account_id IS NULL', proof.email, proof.client]
        : ['account_id = ?', proof.accountId];
    const pending = `${where} AND purpose = ? AND used_at IS NULL AND expires_at > ?`;
    this.run(
      `UPDATE mail_requests SET wrong_codes = wrong_codes + 1 WHERE ${pending}`,
      ...values,
      purpose,
      now,
    );
    this.run(
      `UPDATE mail_requests SET used_at = ? WHERE ${pending} AND wrong_codes >= ?`,
      now,
      ...values,
      purpose,
      now,
      wrongCodesPerMail,
    );
  }

  addMail(mail: Omit<MailRow, 'id' | 'sent_at'>): void {
    const seq = this.get<{ n: number }>('SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM mails')?.n ?? 1;
    this.run(
      `INSERT INTO mails (id, seq, email, purpose, subject, link, web_link, token, code, sent_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      randomUUID(),
      seq,
      mail.email,
      mail.purpose,
      mail.subject,
      mail.link,
      mail.web_link,
      mail.token,
      mail.code,
      nowIso(),
      mail.expires_at,
    );
  }

  mailsSentSince(email: string, sinceIso: string): number {
    return (
      this.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM mails WHERE email = ? AND sent_at > ?',
        email,
        sinceIso,
      )?.n ?? 0
    );
  }

  mailbox(email: string | undefined): MailRow[] {
    const columns = 'id, email, purpose, subject, link, web_link, token, code, sent_at, expires_at';
    return email
      ? this.all<MailRow>(`SELECT ${columns} FROM mails WHERE email = ? ORDER BY seq DESC`, email)
      : this.all<MailRow>(`SELECT ${columns} FROM mails ORDER BY seq DESC LIMIT 100`);
  }

  // Sessions and tokens

  /** One device session per sign-in; an earlier session of the same device on this account ends. */
  createSession(accountId: string, device: DeviceFields): string {
    const now = nowIso();
    if (device.hwid !== '') {
      this.run(
        'UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND hwid = ? AND revoked_at IS NULL',
        now,
        accountId,
        device.hwid,
      );
    }
    const id = randomUUID();
    this.run(
      `INSERT INTO sessions (id, account_id, hwid, device_os, os_version, device_model, created_at, last_used_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      accountId,
      device.hwid,
      device.device_os,
      device.os_version,
      device.device_model,
      now,
      now,
      isoAfter(refreshTtlSeconds),
    );
    return id;
  }

  session(id: string): SessionRow | undefined {
    return this.get<SessionRow>('SELECT * FROM sessions WHERE id = ?', id);
  }

  touchSession(id: string, device?: DeviceFields): void {
    this.run('UPDATE sessions SET last_used_at = ? WHERE id = ?', nowIso(), id);
    if (device?.hwid) {
      this.run(
        'UPDATE sessions SET hwid = ?, device_os = ?, os_version = ?, device_model = ? WHERE id = ?',
        device.hwid,
        device.device_os,
        device.os_version,
        device.device_model,
        id,
      );
    }
  }

  issueAccessToken(sessionId: string, ttlSeconds: number): { token: string; expiresAt: string } {
    const token = newToken();
    const expiresAt = isoAfter(ttlSeconds);
    this.run(
      'INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)',
      digest(token),
      sessionId,
      expiresAt,
    );
    return { token, expiresAt };
  }

  issueTokens(sessionId: string, accessTtlSeconds: number): TokenPair {
    const access = this.issueAccessToken(sessionId, accessTtlSeconds);
    const refresh = newToken();
    const refreshExpiresAt = isoAfter(refreshTtlSeconds);
    this.run(
      'INSERT INTO refresh_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)',
      digest(refresh),
      sessionId,
      refreshExpiresAt,
    );
    this.run(
      'UPDATE sessions SET expires_at = ?, last_used_at = ? WHERE id = ?',
      refreshExpiresAt,
      nowIso(),
      sessionId,
    );
    return {
      access_token: access.token,
      access_expires_at: access.expiresAt,
      refresh_token: refresh,
      refresh_expires_at: refreshExpiresAt,
    };
  }

  /** The live session of a bearer token, or the 401 that tells why there is none. */
  authenticate(authorization: string | undefined): SessionRow {
    const match = /^Bearer (.*)$/.exec(authorization ?? '');
    if (!match || match[1] === '') throw new ApiError(401, 'missing_token', 'bearer token required');
    const row = this.get<{ session_id: string; expires_at: string }>(
      'SELECT session_id, expires_at FROM access_tokens WHERE token_hash = ?',
      digest(match[1]),
    );
    if (!row || row.expires_at <= nowIso())
      throw new ApiError(401, 'invalid_token', 'access token unknown or expired');
    const session = this.session(row.session_id);
    if (!session || session.revoked_at !== null)
      throw new ApiError(401, 'session_revoked', 'device session ended');
    return session;
  }

  /**
   * Exchanges a refresh token for the session's next pair: spending the token and issuing the pair are one
   * transaction, so a crash between the two cannot leave the session without a valid token. A spent token
   * presented again within `refreshReuseGraceSeconds`, while its pair is unused, answers that same pair; any
   * other reuse ends the whole session (only a copy held by someone else can still be in use), and that end
   * sticks although the request fails.
   */
  refreshSession(refreshToken: string, accessTtlSeconds: number): { sessionId: string; pair: TokenPair } {
    const hash = digest(refreshToken);
    const outcome = this.transaction((): { sessionId: string; pair: TokenPair } | { refused: ApiError } => {
      const row = this.get<{
        session_id: string;
        expires_at: string;
        used_at: string | null;
        successor_hash: string | null;
        successor_sealed: string | null;
      }>(
        'SELECT session_id, expires_at, used_at, successor_hash, successor_sealed FROM refresh_tokens WHERE token_hash = ?',
        hash,
      );
      if (!row) return { refused: new ApiError(401, 'invalid_token', 'refresh token unknown') };
      const session = this.session(row.session_id);
      if (!session || session.revoked_at !== null)
        return { refused: new ApiError(401, 'session_revoked', 'device session ended') };
      if (row.used_at !== null) {
        const replay = this._replayWithinGrace(refreshToken, row);
        if (replay) return { sessionId: session.id, pair: replay };
        this.revokeSession(session.id);
        return { refused: new ApiError(401, 'invalid_token', 'refresh token already used; session ended') };
      }
      if (row.expires_at <= nowIso())
        return { refused: new ApiError(401, 'invalid_token', 'refresh token expired') };
      const pair = this.issueTokens(session.id, accessTtlSeconds);
      this.run(
        'UPDATE refresh_tokens SET used_at = ?, successor_hash = ?, successor_sealed = ? WHERE token_hash = ?',
        nowIso(),
        digest(pair.refresh_token),
        sealFor(refreshToken, pair),
        hash,
      );
      return { sessionId: session.id, pair };
    });
    if ('refused' in outcome) throw outcome.refused;
    return outcome;
  }

  /** The pair a spent token was exchanged for, when it is asked for again in time and has not been used. */
  private _replayWithinGrace(
    refreshToken: string,
    row: { used_at: string | null; successor_hash: string | null; successor_sealed: string | null },
  ): TokenPair | null {
    if (row.used_at === null || row.successor_hash === null || row.successor_sealed === null) return null;
    if (Date.parse(row.used_at) + refreshReuseGraceSeconds * 1000 < Date.now()) return null;
    const successor = this.get<{ used_at: string | null }>(
      'SELECT used_at FROM refresh_tokens WHERE token_hash = ?',
      row.successor_hash,
    );
    if (!successor || successor.used_at !== null) return null;
    return openFor(refreshToken, row.successor_sealed);
  }

  sessionIdOfRefreshToken(refreshToken: string): string | undefined {
    return this.get<{ session_id: string }>(
      'SELECT session_id FROM refresh_tokens WHERE token_hash = ?',
      digest(refreshToken),
    )?.session_id;
  }

  revokeSession(id: string): void {
    this.run('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', nowIso(), id);
  }

  liveSessions(accountId: string): SessionRow[] {
    return this.all<SessionRow>(
      'SELECT * FROM sessions WHERE account_id = ? AND revoked_at IS NULL AND expires_at > ? ORDER BY created_at, id',
      accountId,
      nowIso(),
    );
  }

  /** Expires the account's access tokens (and refresh tokens too when asked). */
  expireTokens(accountId: string, refreshToo: boolean): void {
    const past = isoAfter(-1);
    const inAccount = 'session_id IN (SELECT id FROM sessions WHERE account_id = ?)';
    this.run(`UPDATE access_tokens SET expires_at = ? WHERE ${inAccount}`, past, accountId);
    if (refreshToo) this.run(`UPDATE refresh_tokens SET expires_at = ? WHERE ${inAccount}`, past, accountId);
  }

  revokeAllSessions(accountId: string): void {
    this.run(
      'UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL',
      nowIso(),
      accountId,
    );
  }

  // Subscription

  subscription(accountId: string): SubscriptionRow | undefined {
    return this.get<SubscriptionRow>('SELECT * FROM subscriptions WHERE account_id = ?', accountId);
  }

  saveSubscription(row: SubscriptionRow): void {
    this.run(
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
    this.run('DELETE FROM subscriptions WHERE account_id = ?', accountId);
  }

  // Payments

  createPayment(accountId: string, planCode: string, methodCode: string, amountRub: number): PaymentRow {
    const id = randomUUID();
    this.run(
      `INSERT INTO payments (id, account_id, plan_code, method_code, amount_rub, status, created_at) VALUES (?, ?, ?, ?, ?, 'pending', ?)`,
      id,
      accountId,
      planCode,
      methodCode,
      amountRub,
      nowIso(),
    );
    return this.payment(id)!;
  }

  payment(id: string): PaymentRow | undefined {
    return this.get<PaymentRow>('SELECT * FROM payments WHERE id = ?', id);
  }

  settlePayment(id: string, status: 'succeeded' | 'canceled'): boolean {
    return (
      this.run(
        `UPDATE payments SET status = ?, paid_at = ? WHERE id = ? AND status = 'pending'`,
        status,
        status === 'succeeded' ? nowIso() : null,
        id,
      ) === 1
    );
  }

  // Merge

  createMergeToken(
    accountId: string,
    duplicateAccountId: string,
    provider: string,
    externalId: string,
  ): { token: string; expiresAt: string } {
    const token = newToken();
    const expiresAt = isoAfter(mergeTtlSeconds);
    this.run(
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

  consumeMergeToken(token: string, accountId: string): string {
    const hash = digest(token);
    const row = this.get<{ duplicate_account_id: string }>(
      'SELECT duplicate_account_id FROM merge_tokens WHERE token_hash = ? AND account_id = ? AND used_at IS NULL AND expires_at > ?',
      hash,
      accountId,
      nowIso(),
    );
    if (!row) throw new ApiError(400, 'invalid_token', 'merge token unknown, used or expired');
    this.run('UPDATE merge_tokens SET used_at = ? WHERE token_hash = ?', nowIso(), hash);
    return row.duplicate_account_id;
  }

  /** Moves everything of `absorbedId` into `primaryId`; the primary keeps the later-ending subscription. */
  mergeAccounts(primaryId: string, absorbedId: string): void {
    const primarySub = this.subscription(primaryId);
    const absorbedSub = this.subscription(absorbedId);
    if (absorbedSub && (!primarySub || absorbedSub.expires_at > primarySub.expires_at)) {
      this.saveSubscription({ ...absorbedSub, account_id: primaryId });
    }
    this.deleteSubscription(absorbedId);
    this.run('UPDATE links SET account_id = ? WHERE account_id = ?', primaryId, absorbedId);
    this.run('UPDATE sessions SET account_id = ? WHERE account_id = ?', primaryId, absorbedId);
    this.run('UPDATE payments SET account_id = ? WHERE account_id = ?', primaryId, absorbedId);
    const absorbed = this.account(absorbedId);
    this.run("UPDATE accounts SET email = ? WHERE id = ? AND email = ''", absorbed.email, primaryId);
    this.run(
      "UPDATE accounts SET status = 'merged', merged_into = ?, email = '' WHERE id = ?",
      primaryId,
      absorbedId,
    );
  }
}
