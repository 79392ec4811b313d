import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { AuthResultJson } from '../../../src/services/backend/backendSchema.ts';
import { ApiError } from '../http.ts';
import type { Database } from './database.ts';
import { Table } from './database.ts';
import { digest, newToken } from './secrets.ts';
import { refreshTtlSeconds } from './sessions.ts';
import type { SessionRow, SessionTable } from './sessions.ts';
import { isoAfter, nowIso } from './time.ts';

/**
 * A spent refresh token presented again within this many seconds of its use, while the pair it was exchanged
 * for is still unused, answers that same pair: the client lost the answer (a cut connection, an app killed
 * mid-request) and retries with the token it still holds. What the real backend must do as well.
 */
export const refreshReuseGraceSeconds = 30;

export type TokenPair = Omit<AuthResultJson, 'user'>;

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

/** The access and refresh tokens of the device sessions (their hashes; a spent token's pair sealed). */
export class TokenTable extends Table {
  private readonly _sessions: SessionTable;

  constructor(db: Database, sessions: SessionTable) {
    super(db);
    this._sessions = sessions;
  }

  issueAccessToken(sessionId: string, ttlSeconds: number): { token: string; expiresAt: string } {
    const token = newToken();
    const expiresAt = isoAfter(ttlSeconds);
    this.db.run(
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
    this.db.run(
      'INSERT INTO refresh_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)',
      digest(refresh),
      sessionId,
      refreshExpiresAt,
    );
    this._sessions.extendSession(sessionId, refreshExpiresAt);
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
    const row = this.db.get<{ session_id: string; expires_at: string }>(
      'SELECT session_id, expires_at FROM access_tokens WHERE token_hash = ?',
      digest(match[1]),
    );
    if (!row || row.expires_at <= nowIso())
      throw new ApiError(401, 'invalid_token', 'access token unknown or expired');
    const session = this._sessions.session(row.session_id);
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
    const outcome = this.db.transaction(
      (): { sessionId: string; pair: TokenPair } | { refused: ApiError } => {
        const row = this.db.get<{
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
        const session = this._sessions.session(row.session_id);
        if (!session || session.revoked_at !== null)
          return { refused: new ApiError(401, 'session_revoked', 'device session ended') };
        if (row.used_at !== null) {
          const replay = this._replayWithinGrace(refreshToken, row);
          if (replay) return { sessionId: session.id, pair: replay };
          this._sessions.revokeSession(session.id);
          return { refused: new ApiError(401, 'invalid_token', 'refresh token already used; session ended') };
        }
        if (row.expires_at <= nowIso())
          return { refused: new ApiError(401, 'invalid_token', 'refresh token expired') };
        const pair = this.issueTokens(session.id, accessTtlSeconds);
        this.db.run(
          'UPDATE refresh_tokens SET used_at = ?, successor_hash = ?, successor_sealed = ? WHERE token_hash = ?',
          nowIso(),
          digest(pair.refresh_token),
          sealFor(refreshToken, pair),
          hash,
        );
        return { sessionId: session.id, pair };
      },
    );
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
    const successor = this.db.get<{ used_at: string | null }>(
      'SELECT used_at FROM refresh_tokens WHERE token_hash = ?',
      row.successor_hash,
    );
    if (!successor || successor.used_at !== null) return null;
    return openFor(refreshToken, row.successor_sealed);
  }

  sessionIdOfRefreshToken(refreshToken: string): string | undefined {
    return this.db.get<{ session_id: string }>(
      'SELECT session_id FROM refresh_tokens WHERE token_hash = ?',
      digest(refreshToken),
    )?.session_id;
  }

  /** Expires the account's access tokens (and refresh tokens too when asked). */
  expireTokens(accountId: string, refreshToo: boolean): void {
    const past = isoAfter(-1);
    const inAccount = 'session_id IN (SELECT id FROM sessions WHERE account_id = ?)';
    this.db.run(`UPDATE access_tokens SET expires_at = ? WHERE ${inAccount}`, past, accountId);
    if (refreshToo)
      this.db.run(`UPDATE refresh_tokens SET expires_at = ? WHERE ${inAccount}`, past, accountId);
  }
}
