// Test support: screen tests on the real stack against the in-process development backend.
import { startDevBackend, type DevBackend, type DevFault } from '../../dev/backend/server.ts';
import { setLogSink } from '../lib/log';
import { StorageKeys } from '../services/storageKeys';
import type { AppServices } from './AppServices';
import { nodeFetch, testServices, type TestServices } from './testServices';

const logLines: string[] = [];

/** The debug lines of the running test. */
export function loggedLines(): readonly string[] {
  return logLines;
}

/**
 * Starts one development backend for the test file; every test starts without faults, and its
 * debug lines are kept for `loggedLines` instead of being printed.
 */
export function withDevBackend(): () => DevBackend {
  let backend: DevBackend;
  let restoreLog: () => void = () => {};
  beforeAll(async () => {
    backend = await startDevBackend({ ports: [0], dbPath: ':memory:' });
  });
  beforeEach(() => {
    logLines.length = 0;
    restoreLog = setLogSink((line) => logLines.push(line));
  });
  afterEach(async () => {
    restoreLog();
    await backend.setFault(0, null);
  });
  afterAll(() => backend.close());
  return () => backend;
}

export class DevBackendClient {
  constructor(readonly backend: DevBackend) {}

  get base(): string {
    return this.backend.baseUrls[0];
  }

  async post(path: string, body: unknown = {}): Promise<unknown> {
    const response = await nodeFetch(this.base + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`POST ${path}: ${response.status} ${text}`);
    return text ? (JSON.parse(text) as unknown) : undefined;
  }

  /** The account's state, as /dev/accounts/subscription takes it. */
  accountState(email: string, state: Record<string, unknown>): Promise<unknown> {
    return this.post('/dev/accounts/subscription', { email, ...state });
  }

  /** A fault of the backend; for "refuse", returns once connections are refused. */
  async fault(fault: DevFault | null): Promise<void> {
    await this.backend.setFault(0, fault);
    if (fault?.kind !== 'refuse') return;
    for (let attempt = 0; attempt < 10; attempt++) {
      try {
        await nodeFetch(`${this.base}/healthz`);
      } catch {
        return;
      }
    }
    throw new Error('the backend still accepts connections');
  }
}

let counter = 0;

/**
 * Real services signed in as a fresh account of the backend (a 7-day trial unless `state` says
 * otherwise), with the account service bootstrapped as the splash screen leaves it.
 */
export async function signedInServices(
  backend: DevBackend,
  options: {
    state?: Record<string, unknown>;
    overrides?: Partial<AppServices>;
    requestTimeoutMs?: number;
  } = {},
): Promise<{ services: TestServices; email: string; dev: DevBackendClient }> {
  counter += 1;
  const email = `screen.${counter}.${Date.now().toString(36)}@example.com`;
  const dev = new DevBackendClient(backend);
  const session = (await dev.post('/dev/session', { email })) as {
    access_token: string;
    refresh_token: string;
  };
  if (options.state) await dev.accountState(email, options.state);
  const services = testServices({
    baseUrl: dev.base,
    overrides: options.overrides,
    requestTimeoutMs: options.requestTimeoutMs,
  });
  services.store.values.set(StorageKeys.accessToken, session.access_token);
  services.store.values.set(StorageKeys.refreshToken, session.refresh_token);
  await services.accountService.bootstrap();
  return { services, email, dev };
}
