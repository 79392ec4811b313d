// The typed client of the development backend's /dev/ routes, and of its API called as a given user.
// Jest tests, the browser tests and the scripts share it; plain Node runs it as it is (erasable
// TypeScript only, imports with their extensions), so it imports nothing but types.
import type {
  DevAccountStateAnswerJson,
  DevAccountStateJson,
  DevDeviceJson,
  DevMailJson,
  DevPaymentSettledJson,
  DevReferenceHostsJson,
  DevTunnelJson,
} from '../../dev/backend/devRoutes.ts';
import type {
  DevBackend,
  DevFault,
  ReferenceFault,
  ReferenceHost,
  RequestCount,
} from '../../dev/backend/server.ts';
import type { AuthResultJson } from '../services/backend/backendSchema.ts';

export type {
  DevAccountStateJson,
  DevDeviceJson,
  DevFault,
  DevMailJson as DevMail,
  ReferenceFault,
  ReferenceHost,
  RequestCount,
};
export type DevSession = AuthResultJson;

type Json = Record<string, unknown>;

export type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

export class DevBackendClient {
  /** The mirror's origin (the API lives under "/api/v1" of it). */
  readonly base: string;
  private readonly _fetch: Fetch;

  /** `fetchFn`: where the test environment's global fetch cannot reach a loopback server. */
  constructor(base: string, fetchFn: Fetch = (url, init) => fetch(url, init)) {
    this.base = base;
    this._fetch = fetchFn;
  }

  /** The status and JSON answer (`{}` for an empty body) of a route, as the holder of `token` if given. */
  async answer<T = Json>(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<{ status: number; json: T }> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const response = await this._fetch(this.base + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, json: (text === '' ? {} : JSON.parse(text)) as T };
  }

  /** As `answer`, for a call that must be accepted: the JSON answer. */
  async call<T = Json>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
    const answer = await this.answer<T>(method, path, body, token);
    if (answer.status >= 400)
      throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.json)}`);
    return answer.json;
  }

  // The mailbox.

  /** The mails sent to `email`, newest first (without an address, the last 100 of every address). */
  mailbox(email?: string): Promise<DevMailJson[]> {
    const query = email === undefined ? '' : `?email=${encodeURIComponent(email)}`;
    return this.call<DevMailJson[]>('GET', `/dev/mailbox${query}`);
  }

  /** The newest mail to `email`; fails when there is none. */
  async newestMail(email: string): Promise<DevMailJson> {
    const [newest] = await this.mailbox(email);
    if (!newest) throw new Error(`no mail to ${email}`);
    return newest;
  }

  /** Asks for a sign-in mail to `email` over the API, as the login screen does; returns that mail. */
  async mailedSignIn(email: string): Promise<DevMailJson> {
    await this.call('POST', '/api/v1/auth/request', { email });
    return this.newestMail(email);
  }

  /** Asks, as the holder of `accessToken`, for a mail that links `address`; returns that mail. */
  async linkMail(accessToken: string, address: string): Promise<DevMailJson> {
    await this.call('POST', '/api/v1/auth/providers/email/link/start', { email: address }, accessToken);
    return this.newestMail(address);
  }

  // Sessions and tokens.

  /** A session made directly on the backend (the account is made on first use) for `device`. */
  session(email: string, device: DevDeviceJson = {}): Promise<DevSession> {
    return this.call<DevSession>('POST', '/dev/session', { email, ...device });
  }

  /** The account's access tokens expire, and with `refresh` its refresh tokens too. */
  async expireTokens(email: string, { refresh = false } = {}): Promise<void> {
    await this.call('POST', '/dev/tokens/expire', { email, refresh });
  }

  /** Ends every session of the account. */
  async revokeSessions(email: string): Promise<void> {
    await this.call('POST', '/dev/tokens/revoke', { email });
  }

  // Accounts.

  /** Sets the account's subscription and offers (the account is made on first use). */
  accountState(email: string, state: DevAccountStateJson): Promise<DevAccountStateAnswerJson> {
    return this.call<DevAccountStateAnswerJson>('POST', '/dev/accounts/subscription', { email, ...state });
  }

  /** Makes the account of `email` one without an address, as if made through Telegram. */
  async makeTelegramOnly(email: string, tgId?: number): Promise<void> {
    await this.call('POST', '/dev/accounts/telegram-only', { email, tg_id: tgId });
  }

  /** Mails `email` an offer to merge the account of `otherEmail` into its own; returns the merge token. */
  async mergeOffer(email: string, otherEmail: string): Promise<string> {
    const answer = await this.call<{ merge_token: string }>('POST', '/dev/accounts/merge-offer', {
      email,
      other_email: otherEmail,
    });
    return answer.merge_token;
  }

  // Payments.

  /** Starts a payment as the holder of `accessToken`, as the payment screen does; returns its id. */
  async createPayment(accessToken: string, planCode: string, methodCode: string): Promise<string> {
    const body = { plan_code: planCode, method_code: methodCode };
    const answer = await this.call<{ payment_id: string }>(
      'POST',
      '/api/v1/payments/create',
      body,
      accessToken,
    );
    return answer.payment_id;
  }

  /** The provider's confirmation page of a payment, as `confirmation_url` names it. */
  paymentPageUrl(paymentId: string): string {
    return `${this.base}/dev/pay/${encodeURIComponent(paymentId)}`;
  }

  /** "Оплатить" on the provider's page: the payment succeeds and its plan applies. */
  confirmPayment(paymentId: string): Promise<DevPaymentSettledJson> {
    return this.call<DevPaymentSettledJson>('POST', `/dev/pay/${encodeURIComponent(paymentId)}/confirm`);
  }

  /** "Отменить" on the provider's page. */
  cancelPayment(paymentId: string): Promise<DevPaymentSettledJson> {
    return this.call<DevPaymentSettledJson>('POST', `/dev/pay/${encodeURIComponent(paymentId)}/cancel`);
  }

  // Rule sets.

  /** Where the backend serves the rule-set document `name`. */
  ruleSetUrl(name: string): string {
    return `${this.base}/dev/rulesets/${encodeURIComponent(name)}.json`;
  }

  /** Whether `url` is a rule-set document of a development backend (of any mirror). */
  static isRuleSetUrl(url: string): boolean {
    return new URL(url).pathname.startsWith('/dev/rulesets/');
  }

  // Faults, the tunnel, request counts.

  /** Gives `mirror` (default: this one) the fault; a "refuse" sent to this mirror answers first. */
  async setFault(fault: DevFault, mirror?: number): Promise<void> {
    await this.call('POST', '/dev/faults', { ...fault, mirror });
  }

  /** Clears the fault of `mirror` (default: this one), or of every mirror. */
  async clearFaults(mirror?: number | 'all'): Promise<void> {
    await this.call('DELETE', mirror === undefined ? '/dev/faults' : `/dev/faults?mirror=${mirror}`);
  }

  /** The network check's reference hosts: each one's address and fault. */
  referenceHosts(): Promise<DevReferenceHostsJson> {
    return this.call<DevReferenceHostsJson>('GET', '/dev/reference-faults');
  }

  /** Gives the reference host `host` the fault ("refuse" stops its listener). */
  async setReferenceFault(host: ReferenceHost, fault: ReferenceFault): Promise<void> {
    await this.call('POST', '/dev/reference-faults', { ...fault, host });
  }

  /** Clears the fault of `host`, or of every reference host. */
  async clearReferenceFaults(host?: ReferenceHost): Promise<void> {
    await this.call(
      'DELETE',
      host === undefined ? '/dev/reference-faults' : `/dev/reference-faults?host=${host}`,
    );
  }

  /** What the VPN stand-in last reported of its tunnel. */
  tunnel(): Promise<DevTunnelJson> {
    return this.call<DevTunnelJson>('GET', '/dev/tunnel');
  }

  async setTunnel(up: boolean): Promise<void> {
    await this.call('POST', '/dev/tunnel', { up });
  }

  /** The requests every mirror received since the start or the last reset. */
  async requestCounts(): Promise<RequestCount[]> {
    return (await this.call<{ requests: RequestCount[] }>('GET', '/dev/requests')).requests;
  }

  async resetRequestCounts(): Promise<void> {
    await this.call('DELETE', '/dev/requests');
  }

  /**
   * Returns once connecting is refused. A stopped backend drops its kept-alive connections; a
   * request racing that close fails as a broken exchange rather than a refused connection.
   */
  async untilRefused(): Promise<void> {
    for (let attempt = 0; attempt < 10; attempt++) {
      try {
        await this._fetch(`${this.base}/healthz`);
      } catch (error) {
        if ((error as { cause?: { code?: string } }).cause?.code === 'ECONNREFUSED') return;
      }
    }
    throw new Error('the backend still accepts connections');
  }
}

/**
 * The client of a backend started in this process (on its primary), with its faults set directly:
 * no request needed, and a "refuse" returns once connections are refused.
 */
export class DevBackendControls extends DevBackendClient {
  readonly backend: DevBackend;

  constructor(backend: DevBackend, fetchFn?: Fetch) {
    super(backend.baseUrls[0], fetchFn);
    this.backend = backend;
  }

  /** The fault of `mirror` (default: the primary); null clears it. */
  async fault(fault: DevFault | null, mirror = 0): Promise<void> {
    await this.backend.setFault(mirror, fault);
    if (fault?.kind === 'refuse' && mirror === 0) await this.untilRefused();
  }
}

let counter = 0;
/** A fresh address per call, so that tests sharing one backend do not meet. */
export function uniqueEmail(name: string): string {
  counter += 1;
  return `${name}.${counter}.${Date.now().toString(36)}@example.com`;
}
