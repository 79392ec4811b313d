/**
 * The backend of the VpnManager model (vpnManagerModel.ts): each account has its own VLESS
 * connection and its own scripted answer, and the ledger remembers what the backend last said
 * about each account, as the model's own account of a standing refusal.
 */
import { NotJsonException } from '../src/lib/jsonReaders.ts';
import { SocketException, TimeoutException } from '../src/platform/httpClient.ts';
import { BackendException } from '../src/services/backend/backendApi.ts';
import { VpnConnection } from '../src/services/backend/backendRecords.ts';
import { VpnFailures } from '../src/services/vpn/vpnManager.ts';

export type AccountId = 'A' | 'B';
export const accountIds: readonly AccountId[] = ['A', 'B'];

/** Answers that hand out the account's connection, on one server or another. */
export const acceptedAnswers = ['fresh', 'otherServer'] as const;
export const refusalAnswers = [
  /** 403 with the backend's code: the subscription ended. */
  'refused',
  /** 401 after the refresh: the backend no longer accepts the session. */
  'sessionRefused',
] as const;
/** Failures that say only that the backend could not be reached, or is in trouble. */
export const unreachableAnswers = [
  /** No network. */
  'unreachable',
  'silent',
  /** A block page: a 403 without the backend's error body. */
  'blockPage',
  /** A 200 whose body is a page, not the backend's JSON. */
  'notJson',
  /** The backend's own trouble: a 503 with its error body. */
  'serverError',
] as const;
export type BackendAnswer =
  (typeof acceptedAnswers)[number] | (typeof refusalAnswers)[number] | (typeof unreachableAnswers)[number];

export interface BackendMode {
  readonly answer: BackendAnswer;
  readonly afterMs: number;
}

const servers = { fresh: 'nl1', otherServer: 'de1' } as const;
const userIds: Record<AccountId, string> = {
  A: '3f1c2a9e-5b7d-4e21-9a0c-6d8e4f2b1a77',
  B: 'c81d4fae-7dec-41d0-a765-00a0c91e6bf6',
};
const realityParams =
  'type=tcp&security=reality&flow=xtls-rprx-vision&sni=www.example.org&fp=chrome' +
  '&pbk=Q2xpZW50S2V5Rm9yVGVzdHNPbmx5MDEyMzQ1Njc4OTA&sid=6ba85179e30d4fc2';

const hostOf = (account: AccountId, server: string) => `${server}.${account.toLowerCase()}.example.net`;

const connectionOf = (account: AccountId, server: string) =>
  VpnConnection.fromJson({
    vless_uri: `vless://${userIds[account]}@${hostOf(account, server)}:443?${realityParams}#Model`,
    node_name: hostOf(account, server),
    expires_at: '2030-01-01T00:00:00Z',
  });

/** The account whose user id a built configuration carries; null when it carries none of them. */
export function ownerOfConfig(config: string): AccountId | null {
  return accountIds.find((account) => config.includes(userIds[account])) ?? null;
}

/** The account a server name shown by the manager was handed out to; null for none. */
export function ownerOfServerName(name: string): AccountId | null {
  return (
    accountIds.find((account) => Object.values(servers).some((server) => hostOf(account, server) === name)) ??
    null
  );
}

/** The text the manager shows for each refusal of the backend. */
export const refusalTexts: Partial<Record<BackendAnswer, string>> = {
  refused: VpnFailures.subscriptionExpired.text,
  sessionRefused: VpnFailures.sessionExpired.text,
};

/** What the backend answers `account` in `mode`: a connection or the failure it raises. */
export function answerOf(account: AccountId | null, mode: BackendMode): VpnConnection | Error {
  // Without a session the request carries no token.
  if (account === null) return new BackendException(401, 'missing_token');
  switch (mode.answer) {
    case 'fresh':
    case 'otherServer':
      return connectionOf(account, servers[mode.answer]);
    case 'unreachable':
      return new SocketException('connection refused');
    case 'refused':
      return new BackendException(403, 'subscription_expired');
    case 'sessionRefused':
      return new BackendException(401, 'invalid_token');
    case 'silent':
      return new TimeoutException('no complete response within 15000 ms');
    case 'blockPage':
      return new BackendException(403, 'server_error', null, null, null, false);
    case 'notJson':
      return new NotJsonException('body is not valid JSON');
    case 'serverError':
      return new BackendException(503, 'remnawave_unavailable');
  }
}

/**
 * What the backend last told the app about each account: a refusal the manager took stands until
 * an accepted answer for that account comes in.
 */
export class AnswerLedger {
  private readonly _refused = new Map<AccountId, string>();

  refused(account: AccountId, text: string): void {
    this._refused.set(account, text);
  }

  accepted(account: AccountId): void {
    this._refused.delete(account);
  }

  /** The text of the refusal that stands for `account`, or null. */
  standing(account: AccountId): string | null {
    return this._refused.get(account) ?? null;
  }
}
