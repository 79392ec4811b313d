/*
 * Stores device sessions as rows that are ended by a stamp in `revoked_at`, not by deletion.
 * `TokenTable` relies on these rows: issuing a pair pushes the session's expiry forward, a bearer
 * token is refused once its session is revoked, and a refresh token reused out of turn revokes the
 * session. Times are ISO text in UTC with a fixed width, so comparing them as strings in SQL
 * compares them as times.
 */
import { randomUUID } from 'node:crypto';
import type { DeviceIdentityJson } from '../../../src/services/backend/backendSchema.ts';
import { Table } from './database.ts';
import { isoAfter, nowIso } from './time.ts';

export const refreshTtlSeconds = 30 * 24 * 3600;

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
  /**
   * Null until the session ends; the updates here that set it skip rows already stamped, so the
   * first end time stays.
   */
  revoked_at: string | null;
}

export type DeviceFields = DeviceIdentityJson;

/** The sessions table: one device session per sign-in, which lives as long as its refresh token. */
export class SessionTable extends Table {
  /** One device session per sign-in; an earlier session of the same device on this account ends. */
  createSession(accountId: string, device: DeviceFields): string {
    const now = nowIso();
    if (device.hwid !== '') {
      // Must run before the insert below, or the new row, which has the same `hwid`, would be
      // revoked too.
      this.db.run(
        'UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND hwid = ? AND revoked_at IS NULL',
        now,
        accountId,
        device.hwid,
      );
    }
    const id = randomUUID();
    this.db.run(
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

  /**
   * Returns revoked and expired rows as well, so callers must check `revoked_at` themselves, as
   * `authenticate` does.
   */
  session(id: string): SessionRow | undefined {
    return this.db.get<SessionRow>('SELECT * FROM sessions WHERE id = ?', id);
  }

  touchSession(id: string, device?: DeviceFields): void {
    this.db.run('UPDATE sessions SET last_used_at = ? WHERE id = ?', nowIso(), id);
    if (device?.hwid) {
      this.db.run(
        'UPDATE sessions SET hwid = ?, device_os = ?, os_version = ?, device_model = ? WHERE id = ?',
        device.hwid,
        device.device_os,
        device.os_version,
        device.device_model,
        id,
      );
    }
  }

  /** The session now lives until `expiresAt`, the expiry of its newest refresh token. */
  extendSession(id: string, expiresAt: string): void {
    this.db.run('UPDATE sessions SET expires_at = ?, last_used_at = ? WHERE id = ?', expiresAt, nowIso(), id);
  }

  revokeSession(id: string): void {
    this.db.run('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', nowIso(), id);
  }

  /**
   * The `id` in the ordering keeps sessions created in the same millisecond in a stable order.
   */
  liveSessions(accountId: string): SessionRow[] {
    return this.db.all<SessionRow>(
      'SELECT * FROM sessions WHERE account_id = ? AND revoked_at IS NULL AND expires_at > ? ORDER BY created_at, id',
      accountId,
      nowIso(),
    );
  }

  revokeAllSessions(accountId: string): void {
    this.db.run(
      'UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL',
      nowIso(),
      accountId,
    );
  }

  /** Gives every session of `fromId` to `toId`. */
  moveToAccount(fromId: string, toId: string): void {
    // Session ids do not change, so tokens already issued keep working and now lead to `toId`.
    this.db.run('UPDATE sessions SET account_id = ? WHERE account_id = ?', toId, fromId);
  }
}
