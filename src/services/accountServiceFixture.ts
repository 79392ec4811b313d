// Test support: an AccountService wired to the in-process development backend over real HTTP.
import { startDevBackend } from '../../dev/backend/server.ts';
import type { DevBackend, DevFault } from '../../dev/backend/server.ts';
import { setLogSink } from '../lib/log';
import { FetchHttpClient } from '../platform/httpClient';
import type { HttpRequest } from '../platform/httpClient';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { AccountService } from './accountService';
import { BackendApi } from './backendApi';
import { DeviceInfo } from './deviceInfo';
import { StorageKeys } from './storageKeys';
import { fixedEndpoint } from './fixedEndpoint';

type Json = Record<string, unknown>;

export interface DevSession {
  access_token: string;
  refresh_token: string;
  user: Json;
}

export interface Mail {
  kind: string;
  token: string;
  code: string;
}

export class AccountServiceHarness {
  readonly store = new MemoryKeyValueStore();
  /** Every request the service's backend client sent. */
  readonly requests: HttpRequest[] = [];
  readonly logs: string[] = [];
  /** States seen by listeners, one entry per notification. */
  readonly notifications: string[] = [];
  now = new Date('2025-06-01T10:00:00Z');
  /** Shortens the client's time limit (the real one is 15 s). */
  timeoutMs: number | null = null;
  readonly service: AccountService;
  private readonly _restoreLog: () => void;

  constructor(readonly backend: DevBackend) {
    this.service = this._newService();
    this.service.addListener(() => this.notifications.push(String(this.service.bootstrapState)));
    this._restoreLog = setLogSink((line) => this.logs.push(line));
  }

  /** The next start of the app: a fresh process-wide service over the same store and backend. */
  restarted(): AccountService {
    return this._newService();
  }

  private _newService(): AccountService {
    const http = new FetchHttpClient();
    const api = new BackendApi({
      store: this.store,
      resolver: fixedEndpoint(this.backend.baseUrls[0]),
      http: {
        send: (request) => {
          this.requests.push(request);
          return http.send(this.timeoutMs === null ? request : { ...request, timeoutMs: this.timeoutMs });
        },
      },
    });
    return AccountService.resetInstance({
      api,
      clock: () => this.now,
      deviceInfo: async () => new DeviceInfo('hw-test-device', 'android', 'Android 15', 'Google Pixel 9'),
      store: this.store,
    });
  }

  get base(): string {
    return this.backend.baseUrls[0];
  }

  /** Paths (after "/api/v1") of the requests sent, in order. */
  get paths(): string[] {
    return this.requests.map((r) => `${r.method} ${new URL(r.url).pathname.replace('/api/v1', '')}`);
  }

  advance(ms: number): void {
    this.now = new Date(this.now.getTime() + ms);
  }

  async dev(method: string, path: string, body?: Json): Promise<unknown> {
    const res = await fetch(this.base + path, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    return text ? (JSON.parse(text) as unknown) : undefined;
  }

  /** A session made directly on the backend (no request of the service). */
  newSession(email: string, device: Json = {}): Promise<DevSession> {
    return this.dev('POST', '/dev/session', { email, ...device }) as Promise<DevSession>;
  }

  /** Signs the service's client in by storing the tokens of a fresh session. */
  async signedIn(email: string, device: Json = {}): Promise<DevSession> {
    const session = await this.newSession(email, device);
    this.store.values.set(StorageKeys.accessToken, session.access_token);
    this.store.values.set(StorageKeys.refreshToken, session.refresh_token);
    return session;
  }

  async lastMail(email: string): Promise<Mail> {
    const mails = (await this.dev('GET', `/dev/mailbox?email=${encodeURIComponent(email)}`)) as Mail[];
    if (mails.length === 0) throw new Error(`no mail for ${email}`);
    return mails[0];
  }

  setAccountState(email: string, state: Json): Promise<unknown> {
    return this.dev('POST', '/dev/accounts/subscription', { email, ...state });
  }

  async fault(fault: DevFault | null): Promise<void> {
    await this.backend.setFault(0, fault);
    if (fault?.kind === 'refuse') await this._untilRefused();
  }

  // A stopped mirror drops its kept-alive connections; a request racing that close fails as a
  // broken exchange rather than a refused connection. Wait until connecting is refused.
  private async _untilRefused(): Promise<void> {
    for (let attempt = 0; attempt < 10; attempt++) {
      try {
        await fetch(`${this.base}/healthz`);
      } catch (error) {
        if ((error as { cause?: { code?: string } }).cause?.code === 'ECONNREFUSED') return;
      }
    }
    throw new Error('the mirror still accepts connections');
  }

  async close(): Promise<void> {
    this._restoreLog();
    this.service.dispose();
    await this.backend.setFault(0, null);
  }
}

/** Starts one development backend for a test file and a fresh harness per test. */
export function withAccountServiceHarness(): () => AccountServiceHarness {
  let backend: DevBackend;
  let harness: AccountServiceHarness;
  beforeAll(async () => {
    backend = await startDevBackend({ ports: [0], dbPath: ':memory:' });
  });
  afterAll(() => backend.close());
  beforeEach(() => {
    harness = new AccountServiceHarness(backend);
  });
  afterEach(() => harness.close());
  return () => harness;
}

let counter = 0;
/** A fresh address per call, so that tests sharing one backend do not meet. */
export function uniqueEmail(name: string): string {
  counter += 1;
  return `${name}.${counter}.${Date.now().toString(36)}@example.com`;
}
