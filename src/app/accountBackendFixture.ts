// Test support for the account screens' tests: the in-process development backend over real HTTP, sessions and mails.
import { startDevBackend, type DevBackend } from '../../dev/backend/server.ts';
import { setLogSink } from '../lib/log';
import { StorageKeys } from '../services/storageKeys';
import { testServices, type TestServices } from './testServices';

// The screen-test environment keeps Node's own fetch here; the app's `fetch` is Expo's, which needs a native module.
const nodeFetch = (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;

type Json = Record<string, unknown>;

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

/** Starts one development backend for the calling test file (faults cleared after each test); debug lines are muted. */
export function withDevBackend(): () => DevBackend {
  let backend: DevBackend | undefined;
  let restoreLog: (() => void) | undefined;
  beforeAll(async () => {
    restoreLog = setLogSink(() => undefined);
    backend = await startDevBackend({ ports: [0], dbPath: ':memory:' });
  });
  afterEach(() => backend?.setFault(0, null));
  afterAll(async () => {
    await backend?.close();
    restoreLog?.();
  });
  return () => {
    if (!backend) throw new Error('the development backend has not started');
    return backend;
  };
}

let counter = 0;
/** A fresh address per call, so that tests sharing one backend do not meet. */
export function freshEmail(name: string): string {
  counter += 1;
  return `${name}.${counter}.${Date.now().toString(36)}@example.com`;
}

export interface SignedIn {
  services: TestServices;
  /** The tokens of the app's own session, for calls the test makes as the signed-in user. */
  accessToken: string;
  /** Waits for the subscription reloads started so far (screens start some without waiting). */
  subscriptionReloads: () => Promise<unknown>;
}

/**
 * Real services talking to the backend at `baseUrl`, signed in as `email` (a session made over
 * the dev API, its tokens stored where the app keeps them) and bootstrapped as at app start,
 * unless `bootstrap` is false (as when a deep link opens a screen before the splash ran).
 */
export async function signedInServices(
  backend: DevBackend,
  email: string,
  { bootstrap = true } = {},
): Promise<SignedIn> {
  const baseUrl = backend.baseUrls[0];
  const services = testServices({ baseUrl });
  const session = await callBackend(baseUrl, 'POST', '/dev/session', {
    email,
    hwid: 'hw-screen-test',
    device_os: 'android',
    os_version: 'Android 15',
    device_model: 'Google Pixel 9',
  });
  services.store.values.set(StorageKeys.accessToken, String(session.access_token));
  services.store.values.set(StorageKeys.refreshToken, String(session.refresh_token));
  if (bootstrap) await services.accountService.bootstrap();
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
