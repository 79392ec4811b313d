// Test support: the development backend's /dev/ routes, and its API called as a given user.

type Json = Record<string, unknown>;

export type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

export interface DevSession {
  access_token: string;
  refresh_token: string;
  user: Json;
}

export interface DevMail {
  kind: string;
  token: string;
  code: string;
  link: string;
  web_link: string;
}

export class DevBackendClient {
  constructor(
    readonly base: string,
    private readonly _fetch: Fetch = (url, init) => fetch(url, init),
  ) {}

  /** The status and JSON answer (`{}` for an empty body) of a route, as the holder of `token` if given. */
  async answer(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<{ status: number; json: Json }> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const response = await this._fetch(this.base + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, json: text === '' ? {} : (JSON.parse(text) as Json) };
  }

  /** As `answer`, for a call that must be accepted: the JSON answer. */
  async call(method: string, path: string, body?: unknown, token?: string): Promise<Json> {
    const answer = await this.answer(method, path, body, token);
    if (answer.status >= 400)
      throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.json)}`);
    return answer.json;
  }

  /** A session made directly on the backend, for `device` (the backend's default one if not given). */
  async session(email: string, device: object = {}): Promise<DevSession> {
    return (await this.call('POST', '/dev/session', { email, ...device })) as unknown as DevSession;
  }

  /** The account's state, as /dev/accounts/subscription takes it. */
  accountState(email: string, state: Json): Promise<Json> {
    return this.call('POST', '/dev/accounts/subscription', { email, ...state });
  }

  /** The newest mail of the dev mailbox to `email`. */
  async lastMail(email: string): Promise<DevMail> {
    const mails = (await this.call(
      'GET',
      `/dev/mailbox?email=${encodeURIComponent(email)}`,
    )) as unknown as DevMail[];
    if (mails.length === 0) throw new Error(`no mail to ${email}`);
    return mails[0];
  }

  /** Asks, as the holder of `accessToken`, for a mail that links `address`; returns that mail. */
  async linkMail(accessToken: string, address: string): Promise<DevMail> {
    await this.call('POST', '/api/v1/auth/providers/email/link/start', { email: address }, accessToken);
    return this.lastMail(address);
  }

  /** Makes the account of `email` one without an address, as if made through Telegram. */
  async makeTelegramOnly(email: string): Promise<void> {
    await this.call('POST', '/dev/accounts/telegram-only', { email });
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

let counter = 0;
/** A fresh address per call, so that tests sharing one backend do not meet. */
export function uniqueEmail(name: string): string {
  counter += 1;
  return `${name}.${counter}.${Date.now().toString(36)}@example.com`;
}
