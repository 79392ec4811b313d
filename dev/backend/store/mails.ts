import { randomInt, randomUUID } from 'node:crypto';
import { ApiError } from '../http.ts';
import { Table } from './database.ts';
import { digest, newToken } from './secrets.ts';
import { isoAfter, nowIso } from './time.ts';

export const mailTtlSeconds = 15 * 60;
/** At most this many mails to one address within the window; more answer 429 rate_limited. */
export const mailLimit = 5;
export const mailLimitWindowSeconds = 60;
/** At most this many different addresses one client may have mailed within the window; a new one answers 429. */
export const clientAddressLimit = 20;
export const clientAddressWindowSeconds = 60 * 60;
/** After this many wrong codes for its address from the client that asked for it, a pending mail is spent. */
export const wrongCodesPerMail = 5;
/**
 * Pending (unused, unexpired) sign-in mails one client holds, and linking mails one account: a
 * newer mail spends the oldest, so a guessed code meets at most this many.
 */
export const pendingMailLimit = 5;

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

function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * The pending sign-in and linking mails (mail_requests: hashes of their link token and code) and
 * the dev mailbox of every mail sent (mails).
 */
export class MailTable extends Table {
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
    this.db.run(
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
    this.db.run(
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
      return this.db.get(
        `SELECT id, email FROM mail_requests WHERE token_hash = ? AND ${pending} ${order}`,
        digest(proof.link.trim()),
        purpose,
        now,
      );
    if ('code' in proof)
      return this.db.get(
        `SELECT id, email FROM mail_requests WHERE email = ? AND client = ? AND code_hash = ? AND account_id IS NULL AND ${pending} ${order}`,
        proof.email,
        proof.client,
        digest(proof.code.trim()),
        purpose,
        now,
      );
    const hash = digest(proof.tokenOrCode.trim());
    return this.db.get(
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
    this.db.run('UPDATE mail_requests SET used_at = ? WHERE id = ?', nowIso(), request.id);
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
    this.db.run(
      `UPDATE mail_requests SET wrong_codes = wrong_codes + 1 WHERE ${pending}`,
      ...values,
      purpose,
      now,
    );
    this.db.run(
      `UPDATE mail_requests SET used_at = ? WHERE ${pending} AND wrong_codes >= ?`,
      now,
      ...values,
      purpose,
      now,
      wrongCodesPerMail,
    );
  }

  addMail(mail: Omit<MailRow, 'id' | 'sent_at'>): void {
    const seq = this.db.get<{ n: number }>('SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM mails')?.n ?? 1;
    this.db.run(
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
      this.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM mails WHERE email = ? AND sent_at > ?',
        email,
        sinceIso,
      )?.n ?? 0
    );
  }

  /**
   * The addresses a client asked for sign-in or linking mails since `sinceIso`, each with the time
   * of its latest mail from that client.
   */
  addressesMailedBy(client: string, sinceIso: string): Map<string, string> {
    // A mail expires `mailTtlSeconds` after it is sent, so the indexed expiry stands for the sending time.
    const rows = this.db.all<{ email: string; expires_at: string }>(
      `SELECT email, MAX(expires_at) AS expires_at FROM mail_requests
       WHERE client = ? AND expires_at > ? GROUP BY email`,
      client,
      isoAfter(mailTtlSeconds, Date.parse(sinceIso)),
    );
    return new Map(rows.map((row) => [row.email, isoAfter(-mailTtlSeconds, Date.parse(row.expires_at))]));
  }

  mailbox(email: string | undefined): MailRow[] {
    const columns = 'id, email, purpose, subject, link, web_link, token, code, sent_at, expires_at';
    return email
      ? this.db.all<MailRow>(`SELECT ${columns} FROM mails WHERE email = ? ORDER BY seq DESC`, email)
      : this.db.all<MailRow>(`SELECT ${columns} FROM mails ORDER BY seq DESC LIMIT 100`);
  }
}
