import { ArgumentError } from '../../lib/errors';
import { errorName, log } from '../../lib/log';
import { decodeJsonObject, type JsonObject } from '../../lib/jsonReaders';
import {
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  TimeoutException,
  isTransportFailure,
} from '../../platform/httpClient';
import {
  type BackendEndpointResolver,
  backendUserAgent,
  type BackendEndpoint,
  recentAnswerMs,
} from './endpoints/backendEndpointResolver';
import type { AuthProviderInfo, BackendPaymentMethod, BackendPlan } from './backendRecords';
import {
  AuthResult,
  BackendDeviceList,
  CreatePaymentResponse,
  LinkedUserAnswer,
  ProviderLinkStart,
  SubscriptionInfo,
  UserInfo,
  VpnConnection,
  readAuthProviders,
  readLinkedUser,
  readPaymentMethods,
  readPlans,
  readRoutingProfile,
} from './backendRecords';
import { ForeignAnswerException, isBackendAnswer, readBackendErrorBody } from './backendAnswer';
import { backendOperations, pathOf, pathWithoutIds, type PathParams } from './backendOperations';
import type { BackendOperation, BackendRequest, DeviceIdentityJson } from './backendSchema';
import type { DeviceInfo } from './deviceInfo';
import { sendHedged, type HedgedAnswer } from './hedgedExchange';
import { isHedgeableBackendRequest, isReplayableBackendRequest } from './requestRepetition';
import type { TokenStore } from './tokenStore';
import { noJournal, type JournalSink } from '../journal/connectionJournal';

/** A backend answer with a status the operation does not accept. */
export class BackendException extends Error {
  override name = 'BackendException';

  constructor(
    readonly statusCode: number,
    readonly error: string,
    readonly detail: string | null = null,
    readonly mergeToken: string | null = null,
    readonly provider: string | null = null,
    /**
     * Whether the answer carried the backend's own error body (a JSON object with an "error"
     * text). A block page or a proxy's 5xx does not: it says nothing of what the backend thinks.
     */
    readonly hasErrorBody = true,
  ) {
    super(`BackendException(${statusCode}/${error})${detail !== null ? `: ${detail}` : ''}`);
  }

  override toString(): string {
    return this.message;
  }
}

/** A failed sign-in, linking or merge request; `message` is the Russian text shown to the user. */
export class AuthRequestException extends Error {
  override name = 'AuthRequestException';
  readonly mergeToken: string | null;
  readonly provider: string | null;

  constructor(
    readonly code: string,
    message: string,
    extra: { mergeToken?: string | null; provider?: string | null } = {},
  ) {
    super(message);
    this.mergeToken = extra.mergeToken ?? null;
    this.provider = extra.provider ?? null;
  }

  override toString(): string {
    return `AuthRequestException(${this.code}): ${this.message}`;
  }
}

export type BackendMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * The resolver duties `BackendApi` uses; the process-wide resolver in production. A selector
 * without `slots` sends every request at once, one without the health check sends a request
 * that may reach the backend only once straight to its endpoint, and one without `openEndpoint`
 * sends a request the platform preflights to an endpoint that has not answered, too.
 */
export type EndpointSelector = Pick<
  BackendEndpointResolver,
  | 'current'
  | 'uriForEndpoint'
  | 'failoverAfterTransportFailure'
  | 'recordSuccess'
  | 'nextHedgeCandidate'
  | 'recordHedgeWin'
  | 'hedgeHeadStartMs'
  | 'recordAnswerTime'
> &
  Partial<Pick<BackendEndpointResolver, 'slots' | 'hasAnsweredWithin' | 'raceHealthCheck' | 'openEndpoint'>>;

export interface BackendApiOptions {
  /** The session's tokens; every client of one account's store shares one holder. */
  tokens: TokenStore;
  resolver: EndpointSelector;
  http: HttpClient;
  /** The identity sent with a VPN connection request. */
  deviceInfo: () => Promise<DeviceInfo>;
  /** Where hedges and failovers are written down. */
  journal?: JournalSink;
}

const requestTimeoutMs = 15_000;
/**
 * A request that may reach the backend only once goes straight to an active endpoint that answered
 * within this time; to any other, only after a health check raced across the endpoints.
 */
export { recentAnswerMs };
const methods: ReadonlySet<string> = new Set(['GET', 'POST', 'PATCH', 'DELETE']);

/** Passes on a failure other than an error answer of the backend. */
function rethrowUnlessAnswered(error: unknown): void {
  if (!(error instanceof BackendException)) throw error;
}

function deviceBody(device: DeviceInfo): DeviceIdentityJson {
  return {
    hwid: device.hwid,
    device_os: device.deviceOs,
    os_version: device.osVersion,
    device_model: device.deviceModel,
  };
}

/** The path parameters and the body of one operation's request. */
type OperationOptions<O extends BackendOperation> = {
  body?: JsonObject | null;
} & (keyof PathParams<O> extends never ? { params?: never } : { params: PathParams<O> });

/** The options of an operation, which may be left out when its path has no parameters. */
type OptionsArgument<O extends BackendOperation> = keyof PathParams<O> extends never
  ? [options?: OperationOptions<O>]
  : [options: OperationOptions<O>];

// An id in the path ("/payments/<id>", "/devices/<id>") stays out of the debug lines.
const loggedPath = pathWithoutIds;

/** Why an endpoint failed, as the journal names it. */
const failureNames: Readonly<Record<string, string>> = {
  TimeoutException: 'таймаут',
  SocketException: 'сокет',
  TlsException: 'TLS',
  HttpClientException: 'обрыв ответа',
  ForeignAnswerException: 'чужой ответ, страница блокировки',
};
const failureName = (error: unknown) => failureNames[errorName(error)] ?? errorName(error);

/** The HTTP client of the account backend: every operation, with tokens, refresh and failover. */
export class BackendApi {
  private readonly _tokens: TokenStore;
  private readonly _resolver: EndpointSelector;
  private readonly _http: HttpClient;
  private readonly _deviceInfo: () => Promise<DeviceInfo>;
  private readonly _journal: JournalSink;

  constructor(options: BackendApiOptions) {
    this._tokens = options.tokens;
    this._resolver = options.resolver;
    this._http = options.http;
    this._deviceInfo = options.deviceInfo;
    this._journal = options.journal ?? noJournal;
  }

  // ---- operations ----

  async me(): Promise<UserInfo> {
    const response = await this._call('me');
    return UserInfo.fromJson(decodeJsonObject(response.body));
  }

  async authProviders(): Promise<AuthProviderInfo[]> {
    const response = await this._call('authProviders');
    return readAuthProviders(decodeJsonObject(response.body));
  }

  async getSubscription(): Promise<SubscriptionInfo> {
    const response = await this._call('getSubscription');
    return SubscriptionInfo.fromJson(decodeJsonObject(response.body));
  }

  async listDevices(): Promise<BackendDeviceList> {
    const response = await this._call('listDevices');
    return BackendDeviceList.fromJson(decodeJsonObject(response.body));
  }

  async revokeDevice(id: string): Promise<void> {
    await this._call('revokeDevice', { params: { id } });
  }

  async revokeOtherDevices(): Promise<void> {
    await this._call('revokeOtherDevices');
  }

  async listPlans(): Promise<BackendPlan[]> {
    const response = await this._call('listPlans');
    return readPlans(decodeJsonObject(response.body));
  }

  async listPaymentMethods(): Promise<BackendPaymentMethod[]> {
    const response = await this._call('listPaymentMethods');
    return readPaymentMethods(decodeJsonObject(response.body));
  }

  async createPayment(methodCode: string, planCode: string): Promise<CreatePaymentResponse> {
    const response = await this._call('createPayment', {
      body: { plan_code: planCode, method_code: methodCode } satisfies BackendRequest<'createPayment'>,
    });
    return CreatePaymentResponse.fromJson(decodeJsonObject(response.body));
  }

  async getPayment(paymentId: string): Promise<JsonObject> {
    const response = await this._call('getPayment', { params: { id: paymentId } });
    return decodeJsonObject(response.body);
  }

  /** The routing profile, or null when the backend has no rule sets for this account. */
  async getRoutingProfile(): Promise<JsonObject | null> {
    const response = await this._call('getRoutingProfile');
    return readRoutingProfile(decodeJsonObject(response.body));
  }

  async getVpnConnection(): Promise<VpnConnection> {
    const device = await this._deviceInfo();
    const response = await this._call('getVpnConnection', { body: deviceBody(device) });
    return VpnConnection.fromJson(decodeJsonObject(response.body));
  }

  async requestMagicLink(email: string): Promise<void> {
    await this._call('requestMagicLink', {
      body: { email } satisfies BackendRequest<'requestMagicLink'>,
    });
  }

  /**
   * Exchanges a sign-in link token, or a typed code with the address it was mailed to, for a
   * token pair and keeps the pair. The backend takes a code only together with its address: a
   * guessed code then meets the few codes of one address, not every code a client holds.
   */
  async verifyMagicLink(deviceInfo: DeviceInfo, token: string, email?: string): Promise<AuthResult> {
    const result = await this._verify(deviceInfo, token, email);
    await this._saveTokens(result);
    return result;
  }

  /**
   * `verifyMagicLink` that does not keep the pair yet: the caller first sees whose account the
   * link opened, then keeps the pair with `keep()`, or ends the session the link began and the
   * tokens held here stay as they were. (The one exchange whose pair is not saved at once.)
   */
  async verifyMagicLinkUnkept(
    deviceInfo: DeviceInfo,
    token: string,
    email?: string,
  ): Promise<{ result: AuthResult; keep: () => Promise<void> }> {
    const result = await this._verify(deviceInfo, token, email);
    return { result, keep: () => this._saveTokens(result) };
  }

  private async _verify(deviceInfo: DeviceInfo, token: string, email?: string): Promise<AuthResult> {
    const response = await this._call('verifyMagicLink', {
      body: {
        token,
        ...(email !== undefined ? { email } : {}),
        ...deviceBody(deviceInfo),
      } satisfies BackendRequest<'verifyMagicLink'>,
    });
    return AuthResult.fromJson(decodeJsonObject(response.body));
  }

  async startProviderLink(provider: string, body?: JsonObject | null): Promise<ProviderLinkStart> {
    const response = await this._call('startProviderLink', { params: { provider }, body: body ?? {} });
    return ProviderLinkStart.fromJson(decodeJsonObject(response.body));
  }

  async verifyProviderLink(token: string): Promise<UserInfo> {
    const response = await this._call('verifyProviderLink', {
      body: { token } satisfies BackendRequest<'verifyProviderLink'>,
    });
    return readLinkedUser(decodeJsonObject(response.body));
  }

  /** Merges a duplicate account; `primaryAccount` is "current" or "duplicate". */
  async mergeAccounts(mergeToken: string, primaryAccount: string): Promise<UserInfo> {
    const response = await this._call('mergeAccounts', {
      body: {
        merge_token: mergeToken,
        primary_account: primaryAccount,
      } satisfies BackendRequest<'mergeAccounts'>,
    });
    const answer = LinkedUserAnswer.fromJson(decodeJsonObject(response.body));
    if (answer.accessToken) await this._tokens.replaceAccess(answer.accessToken);
    return answer.user;
  }

  /** Ends the session on the backend when one is known; always forgets the tokens afterwards. */
  async logout(): Promise<void> {
    const refresh = await this._readRefresh();
    // The backend's answer, whatever it says, changes nothing here; a failed exchange keeps the tokens.
    if (refresh) await this.revokeSession(refresh).catch(rethrowUnlessAnswered);
    await this.clearTokens();
  }

  /**
   * Sends "/auth/logout" for the session of `refreshToken`; an error answer is raised, so that a
   * session the backend did not end can be ended later.
   */
  async revokeSession(refreshToken: string): Promise<void> {
    const body = { refresh_token: refreshToken } satisfies BackendRequest<'logout'>;
    const response = await this._exchange('logout', { body });
    // Any success will do: the app does not look at the answer.
    if (response.statusCode < 200 || response.statusCode >= 300) this._throw(response);
  }

  /**
   * Forgets the tokens here and returns the refresh token they held (null when none, or when it
   * could not be read), so the session can be ended on the backend afterwards.
   */
  async forgetTokens(): Promise<string | null> {
    const refresh = await this._readRefresh().catch(() => null);
    await this.clearTokens();
    return refresh !== '' ? refresh : null;
  }

  /** The refresh token held now (null when none, or when it could not be read); the tokens stay. */
  async currentRefreshToken(): Promise<string | null> {
    const refresh = await this._readRefresh().catch(() => null);
    return refresh !== '' ? refresh : null;
  }

  // ---- tokens ----

  async hasRefreshToken(): Promise<boolean> {
    const refresh = await this._readRefresh();
    return refresh !== null && refresh !== '';
  }

  async clearTokens(): Promise<void> {
    await this._tokens.clear();
  }

  private _readAccess(): Promise<string | null> {
    return this._tokens.readAccess();
  }

  private _readRefresh(): Promise<string | null> {
    return this._tokens.readRefresh();
  }

  private _saveTokens(result: AuthResult): Promise<void> {
    return this._tokens.save(result);
  }

  // ---- pipeline ----

  /** Sends `operation` as the table of operations describes it; raises unless it succeeded. */
  private async _call<O extends BackendOperation>(
    operation: O,
    ...[options]: OptionsArgument<O>
  ): Promise<HttpResponse> {
    const response = await this._exchange(operation, options ?? {});
    if (response.statusCode !== backendOperations[operation].status) this._throw(response);
    return response;
  }

  /** Sends `operation` as the table of operations describes it, whatever it is answered. */
  private _exchange<O extends BackendOperation>(
    operation: O,
    { params, body = null }: Partial<OperationOptions<O>>,
  ): Promise<HttpResponse> {
    const { method, session } = backendOperations[operation];
    const path = (pathOf as (operation: O, params?: object) => string)(operation, params);
    return this._request(method, path, { authed: session, body });
  }

  private async _request(
    method: BackendMethod,
    path: string,
    options: { authed?: boolean; body?: JsonObject | null } = {},
  ): Promise<HttpResponse> {
    const authed = options.authed ?? true;
    const body = options.body ?? null;
    const access = authed ? await this._readAccess() : null;
    const response = await this._do(method, path, body, { access });
    if (response.statusCode !== 401 || !authed || !(await this.hasRefreshToken())) return response;
    const fresh = await this._refresh(access);
    if (fresh === null) return response;
    return this._do(method, path, body, { access: fresh });
  }

  /**
   * A new access token after the backend refused `rejected`, or null when the session is over.
   * Concurrent callers share one exchange; a caller whose token was already replaced by another
   * caller's exchange gets the new token without a second exchange.
   */
  private async _refresh(rejected: string | null = null): Promise<string | null> {
    if (!this._tokens.isRefreshing) {
      const current = await this._readAccess();
      if (current !== null && current !== rejected) return current;
    }
    return this._tokens.refreshOnce(async () => {
      // Another browser tab may have rotated the pair (this tab's refresh token is then spent) or
      // signed out: what it stored stands, and no exchange is made for a token it already replaced.
      if (await this._tokens.reloadFromStore()) {
        if ((await this._readRefresh()) === null) return null;
        const stored = await this._readAccess();
        if (stored !== null && stored !== rejected) return stored;
      }
      const generation = this._tokens.generation;
      const refresh = await this._readRefresh();
      if (refresh === null) return null;
      const response = await this._exchangeRefreshToken(refresh);
      // Only the backend ends a session: a 403 page of a block in between says nothing of it.
      const ended =
        (response.statusCode === 401 || response.statusCode === 403) &&
        readBackendErrorBody(response.body).hasErrorBody;
      const succeeded = response.statusCode === backendOperations.refresh.status;
      if (!succeeded && !ended) this._throw(response);
      const result = succeeded ? AuthResult.fromJson(decodeJsonObject(response.body)) : null;
      // A sign-out or sign-in while the exchange was out decides; its answer is not applied over it.
      if (this._tokens.generation !== generation) return this._readAccess();
      if (result === null) {
        await this.clearTokens();
        return null;
      }
      await this._saveTokens(result);
      return result.accessToken;
    });
  }

  /**
   * POST "/auth/refresh". When the answer is lost on the way the backend may already have spent
   * the token, and the pair it issued is known only to it: the same token is sent once more at
   * once, which the backend answers with that same pair within its reuse grace. Given up, the
   * token would be presented again only on a later request, after the grace, and end the session.
   */
  private async _exchangeRefreshToken(refresh: string): Promise<HttpResponse> {
    const body = { refresh_token: refresh } satisfies BackendRequest<'refresh'>;
    const exchange = () => this._exchange('refresh', { body });
    try {
      return await exchange();
    } catch (error) {
      if (!isTransportFailure(error)) throw error;
      log(`[BackendApi] refresh answer lost (${errorName(error)}); sent again`);
      return exchange();
    }
  }

  private async _do(
    method: BackendMethod,
    path: string,
    body: JsonObject | null,
    { access }: { access: string | null },
  ): Promise<HttpResponse> {
    const endpoint = await this._resolver.current();
    const hedgeable = isHedgeableBackendRequest(method, path);
    let answer: Omit<HedgedAnswer, 'answerMs'>;
    let sentTo = endpoint;
    try {
      if (hedgeable) {
        answer = await this._sendHedged(endpoint, method, path, access, body);
      } else {
        const route = await this._routeOnce(endpoint);
        sentTo = route.to;
        answer = {
          response: await this._sendForAnswer(route.to, method, path, access, body, {
            timeoutMs: route.timeoutMs,
          }),
          winner: route.to,
          outrun: route.outrun,
        };
      }
    } catch (error) {
      const foreign = error instanceof ForeignAnswerException;
      if (!foreign && !isTransportFailure(error)) throw error;
      const next = await this._resolver.failoverAfterTransportFailure(sentTo, error);
      this._journal.record(
        'failover',
        `Сбой ${sentTo.authority} (${failureName(error)}): ${next ? `переключение на ${next.authority}` : 'без переключения'}`,
      );
      // A request that may reach the backend twice may go to the next endpoint after a foreign
      // answer, too: the backend has most likely not even seen the first copy.
      const replayable = isReplayableBackendRequest(method, path) || (foreign && hedgeable);
      if (next === null || next === undefined || !replayable) {
        // What answered instead of the backend reaches the operation, which reads it as such.
        if (foreign) return error.response;
        throw error;
      }
      const replayed = await this._send(next, method, path, access, body);
      if (isBackendAnswer(replayed)) {
        this._journal.record('failover', `Ответил ${next.authority}: ${method} ${loggedPath(path)}`);
        await this._resolver.recordSuccess(next);
      }
      return replayed;
    }
    if (answer.outrun.length === 0) await this._resolver.recordSuccess(answer.winner);
    else await this._resolver.recordHedgeWin(answer.winner, answer.outrun);
    return answer.response;
  }

  /**
   * Where a request that may reach the backend only once goes, and within what time. To the
   * active endpoint when it answered within `recentAnswerMs`. Otherwise a health check is raced
   * across the endpoints first (a read, which may go to several), within the request's own limit:
   * the request goes once, to the first endpoint that answers, with the time that is left, and the
   * endpoints the check left behind count as outrun, as in a hedged read. A silent active endpoint
   * thus costs a sign-in mail a head start instead of the whole limit and a failover.
   *
   * When no check is answered within the limit the request has timed out without being sent, and
   * fails as if it had been (the failover of the active endpoint follows); when every endpoint
   * refused or answered otherwise sooner, the request goes to the active endpoint as it did before
   * the check, and fails as it did.
   *
   * A departure from the documented pipeline, which sends every request to the active endpoint:
   * such a request may go to another endpoint first, the check's wait counts against its 15 s, and
   * the check is no `_probeEndpoint` (each check may take what is left of that limit, not the
   * policy's probe time-out, so that a slow answer still wins).
   */
  private async _routeOnce(
    endpoint: BackendEndpoint,
  ): Promise<{ to: BackendEndpoint; outrun: BackendEndpoint[]; timeoutMs: number }> {
    const resolver = this._resolver;
    const direct = { to: endpoint, outrun: [], timeoutMs: requestTimeoutMs };
    if (!resolver.raceHealthCheck || !resolver.hasAnsweredWithin) return direct;
    if (resolver.hasAnsweredWithin(endpoint, recentAnswerMs)) return direct;
    const started = performance.now();
    const timeLeft = () => Math.round(requestTimeoutMs - (performance.now() - started));
    try {
      const { winner, outrun } = await resolver.raceHealthCheck(requestTimeoutMs);
      if (winner.baseUrl !== endpoint.baseUrl)
        this._journal.record(
          'hedge',
          `Проверка связи: ответил ${winner.authority}, не ${endpoint.authority}`,
        );
      return { to: winner, outrun, timeoutMs: Math.max(1, timeLeft()) };
    } catch (error) {
      if (timeLeft() > 0) return { ...direct, timeoutMs: timeLeft() };
      throw isTransportFailure(error)
        ? error
        : new TimeoutException(`no endpoint answered within ${requestTimeoutMs} ms`);
    }
  }

  /** `_send`, rejecting with `ForeignAnswerException` when what answers is not the backend. */
  private async _sendForAnswer(
    endpoint: BackendEndpoint,
    method: string,
    path: string,
    access: string | null,
    body: JsonObject | null,
    options?: { timeoutMs?: number; signal?: AbortSignal },
  ): Promise<HttpResponse> {
    const response = await this._send(endpoint, method, path, access, body, options);
    if (!isBackendAnswer(response)) throw new ForeignAnswerException(response);
    return response;
  }

  /**
   * Sends a request that may reach the backend twice to `endpoint` and, while it stays silent, to
   * the resolver's next candidates as well, within one time limit from the first send. A network
   * that drops the packets of a blocked endpoint gives no transport failure before the whole time
   * limit has passed: waiting for one before trying a mirror would cost every such request 15 s.
   */
  private async _sendHedged(
    endpoint: BackendEndpoint,
    method: string,
    path: string,
    access: string | null,
    body: JsonObject | null,
  ): Promise<HedgedAnswer> {
    let hedged = false;
    const answer = await sendHedged({
      first: endpoint,
      nextCandidate: (tried) => this._resolver.nextHedgeCandidate(tried),
      send: (to, timeoutMs, signal) =>
        this._sendForAnswer(to, method, path, access, body, { timeoutMs, signal }),
      limitMs: requestTimeoutMs,
      headStartMs: (to) => this._resolver.hedgeHeadStartMs(to),
      onHedge: (to, afterMs) => {
        hedged = true;
        log(`[BackendApi] hedge ${method} ${loggedPath(path)} to ${to.baseUrl} after ${afterMs} ms`);
        this._journal.record(
          'hedge',
          `Хедж ${method} ${loggedPath(path)}: ещё и на ${to.authority} через ${afterMs} мс`,
        );
      },
    });
    if (hedged) log(`[BackendApi] hedge ${method} ${loggedPath(path)} won by ${answer.winner.baseUrl}`);
    if (hedged)
      this._journal.record('hedge', `Хедж ${method} ${loggedPath(path)}: ответил ${answer.winner.authority}`);
    this._resolver.recordAnswerTime(answer.winner, answer.answerMs);
    return answer;
  }

  private async _send(
    endpoint: BackendEndpoint,
    method: string,
    path: string,
    access: string | null,
    body: JsonObject | null,
    { timeoutMs = requestTimeoutMs, signal }: { timeoutMs?: number; signal?: AbortSignal } = {},
  ): Promise<HttpResponse> {
    if (!methods.has(method)) throw new ArgumentError('unsupported method: ' + method);
    const url = this._resolver.uriForEndpoint(endpoint, path);
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'User-Agent': backendUserAgent,
    };
    if (access !== null) headers['Authorization'] = 'Bearer ' + access;
    const request: HttpRequest = {
      method,
      url,
      headers,
      body: method !== 'GET' && body !== null ? JSON.stringify(body) : undefined,
      timeoutMs,
      signal,
    };
    const slots = this._resolver.slots;
    const send = (ready: HttpRequest) => {
      log(`[BackendApi] ${method} ${endpoint.baseUrl}${loggedPath(path)}`);
      return slots ? slots.send(this._http, ready) : this._http.send(ready);
    };
    if (!this._resolver.openEndpoint || !this._http.needsPreflight?.(request)) return send(request);
    return send(await this._opened(endpoint, request));
  }

  /**
   * Every request of this client carries headers that a browser preflights (a JSON Content-Type,
   * User-Agent, Authorization), and a browser never cancels a preflight that a silent endpoint
   * accepted: such a request goes only to an endpoint that answered within `recentAnswerMs` or
   * has answered a bare health check meanwhile (`openEndpoint`), within the request's own time
   * limit and abort signal. Resolves with the request and the time that is left of its limit.
   *
   * A departure from the documented pipeline, which sends at once: in a browser the first request
   * to an endpoint that has not answered for a minute waits for one round trip of "/healthz", and
   * a silent endpoint gets no API request at all. A platform without preflights (the phone, Node)
   * sends as before: there an aborted request closes its connection.
   */
  private async _opened(endpoint: BackendEndpoint, request: HttpRequest): Promise<HttpRequest> {
    const started = performance.now();
    await this._resolver.openEndpoint?.(endpoint, request.timeoutMs, request.signal);
    const left = Math.round(request.timeoutMs - (performance.now() - started));
    if (left <= 0) throw new TimeoutException(`no complete response within ${request.timeoutMs} ms`);
    return { ...request, timeoutMs: left };
  }

  /** Raises the `BackendException` that an error answer describes. */
  private _throw(response: HttpResponse): never {
    const { error, detail, mergeToken, provider, hasErrorBody } = readBackendErrorBody(response.body);
    throw new BackendException(response.statusCode, error, detail, mergeToken, provider, hasErrorBody);
  }
}
