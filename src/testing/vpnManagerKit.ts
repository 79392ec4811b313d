// Test support: the connection manager over a scripted native side, an in-memory store and a stub backend.
import { createHash } from 'node:crypto';
import { Broadcast } from '../lib/eventStream';
import { setLogSink } from '../lib/log';
import type { RoutingProfile } from '../models/routingProfile';
import type { TrafficStats } from '../models/trafficStats';
import { VpnStatus } from '../models/vpnStatus';
import type { NativeVpnStatus, VpnServiceState } from '../models/vpnStatus';
import { ManualForegroundEvents } from '../platform/manualForegroundEvents';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { VpnConnection } from '../services/backend/backendRecords';
import type { JournalSink } from '../services/journal/connectionJournal';
import { SecureStorage } from '../services/settings/secureStorage';
import { defaultSplitTunnelling } from '../models/splitTunnelling';
import { StorageKeys } from '../services/storageKeys';
import { VpnManager } from '../services/vpn/vpnManager';

export const vlessLine = (host: string) =>
  `vless://3f1c2a9e-5b7d-4e21-9a0c-6d8e4f2b1a77@${host}:443?type=tcp&security=reality` +
  '&flow=xtls-rprx-vision&sni=www.example.org&fp=chrome&pbk=Q2xpZW50S2V5Rm9yVGVzdHNPbmx5MDEyMzQ1Njc4OTA&sid=6ba85179e30d4fc2#Test';

export function connectionFor(vlessUri: string, nodeName = 'Amsterdam-1'): VpnConnection {
  return VpnConnection.fromJson({
    vless_uri: vlessUri,
    node_name: nodeName,
    expires_at: '2030-01-01T00:00:00Z',
  });
}

/** The native side as the manager sees it: scripted start and stop answers, pushed events. */
export class FakeVpnPlatform {
  readonly statusStream = new Broadcast<NativeVpnStatus>();
  readonly trafficStream = new Broadcast<TrafficStats>();
  readonly startCalls: string[] = [];
  stopCalls = 0;
  statusQueries = 0;
  startImpl: (config: string) => Promise<boolean> = async () => true;
  stopImpl: () => Promise<boolean> = async () => true;
  /** What the service answers when asked; a fresh service runs no tunnel. */
  statusImpl: () => Promise<VpnServiceState> = async () => ({
    status: VpnStatus.disconnected,
    error: null,
    connectedAt: null,
  });

  startVpn(config: string): Promise<boolean> {
    this.startCalls.push(config);
    return this.startImpl(config);
  }

  stopVpn(): Promise<boolean> {
    this.stopCalls += 1;
    return this.stopImpl();
  }

  getStatus(): Promise<VpnServiceState> {
    this.statusQueries += 1;
    return this.statusImpl();
  }

  emitStatus(status: VpnStatus, error: string | null = null): void {
    this.statusStream.emit({ status, error });
  }

  emitTraffic(sample: TrafficStats): void {
    this.trafficStream.emit(sample);
  }

  failTraffic(error: unknown): void {
    this.trafficStream.fail(error);
  }

  get listenerCount(): number {
    return Number(this.statusStream.hasListeners) + Number(this.trafficStream.hasListeners);
  }
}

/** A configuration stored by an earlier run for `account` (the manager without accounts serves ""). */
export const savedConfig = (config: string, account = '') => ({
  [StorageKeys.lastConfig]: config,
  [StorageKeys.lastConfigAccount]: account,
});

export const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

export function setup(
  options: {
    stored?: Record<string, string>;
    profile?: RoutingProfile | null;
    profileName?: string;
    platform?: FakeVpnPlatform;
    journal?: JournalSink;
    /** The signed-in account; the manager serves one anonymous account ("") without it. */
    accountId?: string;
  } = {},
) {
  const store = new MemoryKeyValueStore({ [StorageKeys.splitRoutingEnabled]: '0', ...options.stored });
  const api = { getVpnConnection: jest.fn(async () => connectionFor(vlessLine('nl1.example.net'))) };
  const routing = {
    load: jest.fn(async () => options.profile ?? null),
    stored: jest.fn(async () => options.profile ?? null),
    // The name the routing service gives its stored profile, when the test gives one.
    ...(options.profileName === undefined ? {} : { sourceOf: () => options.profileName! }),
  };
  const platform = options.platform ?? new FakeVpnPlatform();
  const foreground = new ManualForegroundEvents();
  const split = { value: defaultSplitTunnelling };
  const manager = new VpnManager({
    api,
    storage: new SecureStorage(store),
    platform,
    routing,
    foreground,
    splitTunnel: async () => split.value,
    journal: options.journal,
    ...(options.accountId === undefined ? {} : { accountId: () => options.accountId! }),
  });
  const notified: VpnStatus[] = [];
  manager.addListener(() => notified.push(manager.status));
  return { store, api, routing, platform, foreground, manager, notified, split };
}

/** The backend's next connection answers, settled when the test likes (`settle()` is the latest request's). */
export function heldConnection(env: ReturnType<typeof setup>) {
  let settle!: { resolve: (c: VpnConnection) => void; reject: (e: unknown) => void };
  env.api.getVpnConnection.mockImplementation(
    () => new Promise<VpnConnection>((resolve, reject) => (settle = { resolve, reject })),
  );
  return () => settle;
}

/** Connects and lets the fake native side report "connected". */
export async function connected(env: ReturnType<typeof setup>) {
  await env.manager.connect();
  env.platform.emitStatus(VpnStatus.connected);
  expect(env.manager.status).toBe(VpnStatus.connected);
}

/** The manager's debug lines of the running test. */
export const logLines: string[] = [];

/** Each test on Jest's fake timers from 2025-03-01 10:00 UTC, its debug lines in `logLines`. */
export function withFakeClockAndLog(): void {
  let restoreLog: () => void = () => {};
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
    logLines.length = 0;
    restoreLog = setLogSink((line) => logLines.push(line));
  });
  afterEach(() => {
    restoreLog();
    jest.useRealTimers();
  });
}

export const serviceState = (status: VpnStatus, extra: Partial<VpnServiceState> = {}): VpnServiceState => ({
  status,
  error: null,
  connectedAt: null,
  ...extra,
});

/** A platform whose status answer the test gives when it likes. */
export function heldStatusAnswer(platform: FakeVpnPlatform) {
  let answer!: (state: VpnServiceState) => void;
  platform.statusImpl = () => new Promise<VpnServiceState>((resolve) => (answer = resolve));
  return (state: VpnServiceState) => answer(state);
}
