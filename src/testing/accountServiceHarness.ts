// Test support: an AccountService wired to the in-process development backend over real HTTP.
import { startAnswerProxy } from '../../dev/backend/answerProxy.ts';
import type { AnswerProxy } from '../../dev/backend/answerProxy.ts';
import { startDevBackend } from '../../dev/backend/server.ts';
import type { DevBackend } from '../../dev/backend/server.ts';
import { setLogSink } from '../lib/log';
import { FetchHttpClient } from '../platform/httpClient';
import type { HttpRequest } from '../platform/httpClient';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { AccountService } from '../services/account/accountService';
import { BackendApi } from '../services/backend/backendApi';
import { DevBackendControls, type DevDeviceJson, type DevSession } from './devBackendClient';
import { DeviceInfo } from '../services/backend/deviceInfo';
import { StorageKeys } from '../services/storageKeys';
import { fixedEndpoint } from './fixedEndpoint';
import { TokenStore } from '../services/backend/tokenStore';

const testDevice = new DeviceInfo('hw-test-device', 'android', 'Android 15', 'Google Pixel 9');

export { uniqueEmail } from './devBackendClient';

export class AccountServiceHarness {
  readonly store = new MemoryKeyValueStore();
  /** The token holder of the service running now (a restart makes a fresh one, as a new process would). */
  tokens!: TokenStore;
  /** Every request the service's backend client sent. */
  readonly requests: HttpRequest[] = [];
  readonly logs: string[] = [];
  /** States seen by listeners, one entry per notification. */
  readonly notifications: string[] = [];
  /** The wall clock the service reads. */
  now = new Date('2025-06-01T10:00:00Z');
  /** The monotonic clock the service reads, in milliseconds. */
  monotonicMs = 1_000_000;
  /** Shortens the client's time limit (the real one is 15 s). */
  timeoutMs: number | null = null;
  /** How long a bootstrap with a last known account waits for an answer (the real one is 4 s). */
  answerBudgetMs = 4_000;
  readonly service: AccountService;
  /** The backend's /dev/ routes and faults. */
  readonly dev: DevBackendControls;
  private readonly _restoreLog: () => void;

  /** With a `proxy`, the service's client reaches the backend through it. */
  constructor(
    readonly backend: DevBackend,
    readonly proxy: AnswerProxy | null = null,
  ) {
    this.dev = new DevBackendControls(backend);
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
    this.tokens = new TokenStore(this.store);
    const api = new BackendApi({
      tokens: this.tokens,
      deviceInfo: async () => testDevice,
      resolver: fixedEndpoint(this.proxy?.baseUrl ?? this.backend.baseUrls[0]),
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
      monotonicClock: () => this.monotonicMs,
      deviceInfo: async () => testDevice,
      store: this.store,
      answerBudgetMs: this.answerBudgetMs,
    });
  }

  get base(): string {
    return this.backend.baseUrls[0];
  }

  /** Paths (after "/api/v1") of the requests sent, in order. */
  get paths(): string[] {
    return this.requests.map((r) => `${r.method} ${new URL(r.url).pathname.replace('/api/v1', '')}`);
  }

  /** Time passes: both clocks move. */
  advance(ms: number): void {
    this.now = new Date(this.now.getTime() + ms);
    this.monotonicMs += ms;
  }

  /** The user sets the phone's clock: only the wall clock jumps. */
  setWallClock(date: Date): void {
    this.now = date;
  }

  /** Resolves once `condition` holds, checked every 10 ms (at most `ms`). */
  async until(condition: () => boolean | Promise<boolean>, what: string, ms = 3_000): Promise<void> {
    const deadline = Date.now() + ms;
    while (!(await condition())) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /** Signs the service's client in by storing the tokens of a fresh session. */
  async signedIn(email: string, device: DevDeviceJson = {}): Promise<DevSession> {
    const session = await this.dev.session(email, device);
    this.store.values.set(StorageKeys.accessToken, session.access_token);
    this.store.values.set(StorageKeys.refreshToken, session.refresh_token);
    return session;
  }

  async close(): Promise<void> {
    this._restoreLog();
    this.service.dispose();
    await this.backend.setFault(0, null);
  }
}

/**
 * Starts one development backend for a test file and a fresh harness per test; with `throughProxy`
 * the service reaches it through an answer proxy (`harness.proxy`) that can hold or cut answers.
 */
export function withAccountServiceHarness({ throughProxy = false } = {}): () => AccountServiceHarness {
  let backend: DevBackend;
  let proxy: AnswerProxy | null = null;
  let harness: AccountServiceHarness;
  beforeAll(async () => {
    // Every test of the file mails its own addresses, all from this one client.
    backend = await startDevBackend({ ports: [0], dbPath: ':memory:', clientAddressLimit: Infinity });
    if (throughProxy) proxy = await startAnswerProxy(backend.baseUrls[0]);
  });
  afterAll(async () => {
    await proxy?.close();
    await backend.close();
  });
  beforeEach(() => {
    harness = new AccountServiceHarness(backend, proxy);
  });
  afterEach(() => harness.close());
  return () => harness;
}

/** Runs `work` with the clock `ms` later; the timers stay real. The backend, in this process, reads that clock too. */
export async function withClockMovedOn(ms: number, work: () => Promise<void>): Promise<void> {
  jest.useFakeTimers({
    now: Date.now() + ms,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
  try {
    await work();
  } finally {
    jest.useRealTimers();
  }
}
