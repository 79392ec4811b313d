// Test support: screen tests on the real stack against the in-process development backend over
// real HTTP, with its sessions, account states, faults and mails.
import { startDevBackend, type DevBackend, type DevFault } from '../../dev/backend/server.ts';
import { setLogSink } from '../lib/log';
import { DevBackendControls, uniqueEmail, type DevAccountStateJson } from './devBackendClient';
import { StorageKeys } from '../services/storageKeys';
import type { AppServices } from '../app/AppServices';
import { nodeFetch, testDevice, testServices, type TestServices } from './testServices';

export { uniqueEmail as freshEmail };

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

/** The client of `backend`'s /dev/ routes and faults, over the fetch that reaches it from a screen test. */
export function devClient(backend: DevBackend): DevBackendControls {
  return new DevBackendControls(backend, nodeFetch);
}

/**
 * The ways a load of `path` fails on the wire, each with the text a screen shows for it: an error
 * answer (`refusal`: its status and the screen's own text), no connection, no answer in time (give
 * the services a short `requestTimeoutMs`) and a broken answer. Rows of name, fault, text.
 */
export function loadFailures(
  path: string,
  refusal: { status: number; text: string },
): [string, DevFault, string][] {
  return [
    ['a refused answer', { kind: 'status', status: refusal.status, path }, refusal.text],
    ['no connection', { kind: 'refuse' }, 'Нет соединения. Проверьте интернет'],
    ['no answer in time', { kind: 'hang', path }, 'Сервер не ответил'],
    ['a broken answer', { kind: 'close', path }, 'Что-то пошло не так'],
  ];
}

export interface SignedIn {
  services: TestServices;
  email: string;
  dev: DevBackendControls;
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
    state?: DevAccountStateJson;
    overrides?: Partial<AppServices>;
    /** Shortens the 15-second limit. */ requestTimeoutMs?: number;
    bootstrap?: boolean;
  } = {},
): Promise<SignedIn> {
  const email = options.email ?? uniqueEmail('screen');
  const dev = devClient(backend);
  const session = await dev.session(email, testDevice.toJson());
  if (options.state) await dev.accountState(email, options.state);
  const services = testServices({
    baseUrl: dev.base,
    overrides: options.overrides,
    requestTimeoutMs: options.requestTimeoutMs,
  });
  services.store.values.set(StorageKeys.accessToken, session.access_token);
  services.store.values.set(StorageKeys.refreshToken, session.refresh_token);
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
    accessToken: session.access_token,
    subscriptionReloads: () => Promise.all(reloads),
  };
}
