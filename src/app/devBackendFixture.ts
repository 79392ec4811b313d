// Test support: screen tests on the real stack against the in-process development backend over
// real HTTP, with its sessions, account states, faults and mails.
import { startDevBackend, type DevBackend, type DevFault } from '../../dev/backend/server.ts';
import { setLogSink } from '../lib/log';
import { DevBackendClient, uniqueEmail, type DevMail } from '../services/devBackendClient';
import { StorageKeys } from '../services/storageKeys';
import type { AppServices } from './AppServices';
import { nodeFetch, testDevice, testServices, type TestServices } from './testServices';

export { uniqueEmail as freshEmail };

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

const client = (baseUrl: string) => new DevBackendClient(baseUrl, nodeFetch);

/** Calls a route of the development backend (its /dev/ routes or the API): the status and the JSON answer. */
export function backendAnswer(baseUrl: string, ...call: Parameters<DevBackendClient['answer']>) {
  return client(baseUrl).answer(...call);
}

/** As `backendAnswer`, for a call that must be accepted: the JSON answer. */
export function callBackend(baseUrl: string, ...call: Parameters<DevBackendClient['call']>) {
  return client(baseUrl).call(...call);
}

/** The newest mail of the dev mailbox to `email`. */
export function latestMail(backend: DevBackend, email: string): Promise<DevMail> {
  return client(backend.baseUrls[0]).lastMail(email);
}

/** Asks, as the signed-in user, for a mail that links `address`; returns that mail. */
export function linkMail(backend: DevBackend, accessToken: string, address: string): Promise<DevMail> {
  return client(backend.baseUrls[0]).linkMail(accessToken, address);
}

/** Makes the account of `email` one without an address, as if made through Telegram. */
export function makeTelegramOnly(backend: DevBackend, email: string): Promise<void> {
  return client(backend.baseUrls[0]).makeTelegramOnly(email);
}

/** The development backend's own controls, for the test: its routes and its faults. */
export class DevBackendControls extends DevBackendClient {
  constructor(readonly backend: DevBackend) {
    super(backend.baseUrls[0], nodeFetch);
  }

  post(path: string, body: Json = {}): Promise<Json> {
    return this.call('POST', path, body);
  }

  /** A fault of the backend; for "refuse", returns once connections are refused. */
  async fault(fault: DevFault | null): Promise<void> {
    await this.backend.setFault(0, fault);
    if (fault?.kind === 'refuse') await this.untilRefused();
  }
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
    state?: Json;
    overrides?: Partial<AppServices>;
    /** Shortens the 15-second limit. */ requestTimeoutMs?: number;
    bootstrap?: boolean;
  } = {},
): Promise<SignedIn> {
  const email = options.email ?? uniqueEmail('screen');
  const dev = new DevBackendControls(backend);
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
