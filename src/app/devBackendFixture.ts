// Test support: screen tests on the real stack against the in-process development backend over
// real HTTP, with its sessions, account states, faults and mails.
import { startDevBackend, type DevBackend, type DevFault } from '../../dev/backend/server.ts';
import { setLogSink } from '../lib/log';
import { StorageKeys } from '../services/storageKeys';
import type { AppServices } from './AppServices';
import { nodeFetch, testServices, type TestServices } from './testServices';

type Json = Record<string, unknown>;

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
  let backend: DevBackend | undefined;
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
    await backend?.setFault(0, null);
  });
  afterAll(() => backend?.close());
  return () => {
    if (!backend) throw new Error('the development backend has not started');
    return backend;
  };
}

/** Calls a route of the development backend (its /dev/ routes or the API): the status and the JSON answer. */
export async function backendAnswer(
  baseUrl: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; json: Json }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const response = await nodeFetch(baseUrl + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: text === '' ? {} : (JSON.parse(text) as Json) };
}

/** As `backendAnswer`, for a call that must be accepted: the JSON answer. */
export async function callBackend(
  baseUrl: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Json> {
  const answer = await backendAnswer(baseUrl, method, path, body, token);
  if (answer.status >= 400)
    throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.json)}`);
  return answer.json;
}

/** The development backend's own controls, for the test. */
export class DevBackendClient {
  constructor(readonly backend: DevBackend) {}

  get base(): string {
    return this.backend.baseUrls[0];
  }

  post(path: string, body: Json = {}): Promise<Json> {
    return callBackend(this.base, 'POST', path, body);
  }

  /** The account's state, as /dev/accounts/subscription takes it. */
  accountState(email: string, state: Json): Promise<Json> {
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
/** A fresh address per call, so that tests sharing one backend do not meet. */
export function freshEmail(name: string): string {
  counter += 1;
  return `${name}.${counter}.${Date.now().toString(36)}@example.com`;
}

export interface SignedIn {
  services: TestServices;
  email: string;
  dev: DevBackendClient;
  /** The access token of the app's own session, for calls the test makes as the signed-in user. */
  accessToken: string;
  /** Waits for the subscription reloads started so far (screens start some without waiting). */
  subscriptionReloads: () => Promise<unknown>;
}

/**
 * Real services signed in as `email` (a fresh address unless given; a 7-day trial unless `state`
 * says otherwise): a session made over the dev API for this phone, its tokens stored where the app
 * keeps them, and the account service bootstrapped as the splash leaves it, unless `bootstrap` is
 * false (as when a deep link opens a screen before the splash ran).
 */
export async function signedInServices(
  backend: DevBackend,
  options: {
    email?: string;
    state?: Json;
    overrides?: Partial<AppServices>;
    /** Shortens the 15-second limit. */ requestTimeoutMs?: number;
    bootstrap?: boolean;
  } = {},
): Promise<SignedIn> {
  const email = options.email ?? freshEmail('screen');
  const dev = new DevBackendClient(backend);
  const session = await callBackend(dev.base, 'POST', '/dev/session', {
    email,
    hwid: 'hw-screen-test',
    device_os: 'android',
    os_version: 'Android 15',
    device_model: 'Google Pixel 9',
  });
  if (options.state) await dev.accountState(email, options.state);
  const services = testServices({
    baseUrl: dev.base,
    overrides: options.overrides,
    requestTimeoutMs: options.requestTimeoutMs,
  });
  services.store.values.set(StorageKeys.accessToken, String(session.access_token));
  services.store.values.set(StorageKeys.refreshToken, String(session.refresh_token));
  if (options.bootstrap !== false) await services.accountService.bootstrap();
  const service = services.accountService;
  const reloads: Promise<unknown>[] = [];
  const refreshSubscription = service.refreshSubscription.bind(service);
  service.refreshSubscription = () => {
    const reload = refreshSubscription();
    reloads.push(reload.catch(() => undefined));
    return reload;
  };
  return {
    services,
    email,
    dev,
    accessToken: String(session.access_token),
    subscriptionReloads: () => Promise.all(reloads),
  };
}

export interface Mail {
  kind: string;
  token: string;
  code: string;
  link: string;
  web_link: string;
}

/** The newest mail of the dev mailbox to `email`. */
export async function latestMail(backend: DevBackend, email: string): Promise<Mail> {
  const mails = (await callBackend(
    backend.baseUrls[0],
    'GET',
    `/dev/mailbox?email=${encodeURIComponent(email)}`,
  )) as unknown as Mail[];
  if (mails.length === 0) throw new Error(`no mail to ${email}`);
  return mails[0];
}

/** Asks, as the signed-in user, for a mail that links `address`; returns that mail. */
export async function linkMail(backend: DevBackend, accessToken: string, address: string): Promise<Mail> {
  await callBackend(
    backend.baseUrls[0],
    'POST',
    '/api/v1/auth/providers/email/link/start',
    { email: address },
    accessToken,
  );
  return latestMail(backend, address);
}

/** Makes the account of `email` one without an address, as if made through Telegram. */
export async function makeTelegramOnly(backend: DevBackend, email: string): Promise<void> {
  await callBackend(backend.baseUrls[0], 'POST', '/dev/accounts/telegram-only', { email });
}
