/**
 * A model-based property of VpnManager. Generated sequences of taps (as the home screen makes
 * them), native events, backend answers and faults (the silent backend and the 4 s budget among
 * them), stop faults, slow status answers, foreground returns and app restarts (a new manager over
 * the same service) run on fake timers over the VPN stand-in; the manager's invariants are checked
 * on every notification, every call it makes to the service and every step, and after each quiet
 * period its status must agree with the stand-in's tunnel. Jest runs a few hundred sequences
 * (vpnManagerModel.test.ts); `npm run fuzz:vpn` as many as told.
 */
import * as fc from 'fast-check';

import { PlatformException } from '../src/lib/errors.ts';
import type { EventStream } from '../src/lib/eventStream.ts';
import { TimeoutException, SocketException } from '../src/platform/httpClient.ts';
import { ManualForegroundEvents } from '../src/platform/manualForegroundEvents.ts';
import { MemoryKeyValueStore } from '../src/platform/memoryKeyValueStore.ts';
import { SimulatedVpnService } from '../src/platform/simulatedVpnService.ts';
import type { VpnChannel } from '../src/platform/vpnChannel.types.ts';
import type {
  VpnMethod,
  VpnMethodArgs,
  VpnMethodResult,
  VpnServiceStatus,
} from '../src/platform/vpnChannelSchema.ts';
import { VpnStatus } from '../src/models/vpnStatus.ts';
import { BackendException } from '../src/services/backendApi.ts';
import { VpnConnection } from '../src/services/backendRecords.ts';
import { SecureStorage } from '../src/services/secureStorage.ts';
import { StorageKeys } from '../src/services/storageKeys.ts';
import { VpnManager } from '../src/services/vpnManager.ts';
import { VpnPlatform } from '../src/services/vpnPlatform.ts';

/** The fake timers the model runs on (Jest's in the tests). */
export interface ModelClock {
  /** Moves the clock on, running every timer due and the promise jobs between them. */
  advance(ms: number): Promise<void>;
  /** Timers still pending. */
  pendingTimers(): number;
}

type BackendAnswer = 'fresh' | 'otherServer' | 'unreachable' | 'refused' | 'silent';
type StopFault = 'none' | 'fails' | 'failsAfterStop' | 'hangs' | 'hangsAfterStop';

export type ModelAction =
  /** The toggle, as the home screen taps it: ignored while disconnecting. */
  | { kind: 'tap' }
  /** "Повторить", shown in the error state only. */
  | { kind: 'retry' }
  /** The backend answers again after an offline start. */
  | { kind: 'backOnline' }
  | { kind: 'drop' | 'fail' | 'changeNetwork' | 'loseNetwork' | 'revoke' }
  /** A native "disconnecting" that no "disconnected" follows. */
  | { kind: 'loneDisconnecting' }
  | { kind: 'refusePermission' | 'neverConnect' | 'refuseRestart'; on: boolean }
  | { kind: 'stopFault'; fault: StopFault }
  | { kind: 'statusDelay'; ms: number }
  | { kind: 'backend'; answer: BackendAnswer; afterMs: number }
  /** The app goes to the background: events sent meanwhile do not reach it. */
  | { kind: 'suspend' }
  /** The app comes back to the foreground. */
  | { kind: 'foreground' }
  | { kind: 'restart' }
  | { kind: 'wait'; ms: number }
  /** Nothing happens for 10 minutes; then the manager must agree with the tunnel. */
  | { kind: 'quiet' };

const action: fc.Arbitrary<ModelAction> = fc.oneof(
  { weight: 6, arbitrary: fc.constant({ kind: 'tap' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'retry' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'backOnline' as const }) },
  {
    weight: 6,
    arbitrary: fc.constantFrom(
      ...(['drop', 'fail', 'changeNetwork', 'loseNetwork', 'revoke', 'loneDisconnecting'] as const).map(
        (kind) => ({ kind }),
      ),
    ),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constantFrom('refusePermission' as const, 'neverConnect' as const, 'refuseRestart' as const),
      on: fc.boolean(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('stopFault' as const),
      fault: fc.constantFrom<StopFault>('none', 'fails', 'failsAfterStop', 'hangs', 'hangsAfterStop'),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('statusDelay' as const), ms: fc.constantFrom(0, 300, 6_000) }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('backend' as const),
      answer: fc.constantFrom<BackendAnswer>('fresh', 'otherServer', 'unreachable', 'refused', 'silent'),
      afterMs: fc.constantFrom(0, 500, 3_000, 5_000),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'suspend' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'foreground' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'restart' as const }) },
  {
    weight: 8,
    arbitrary: fc.record({
      kind: fc.constant('wait' as const),
      ms: fc.constantFrom(0, 1, 300, 500, 1_000, 3_000, 4_000, 5_000, 15_000, 45_000, 60_000, 300_000),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'quiet' as const }) },
);

export const modelActions = fc.array(action, { minLength: 1, maxLength: 60, size: 'max' });

/** Longer than any chain the manager may be in: the drop window, its last backoff and a time-out. */
const quietMs = 600_000;
/** Longer than any answer of the scripted backend. */
const drainMs = 20_000;
const realityParams =
  'type=tcp&security=reality&flow=xtls-rprx-vision&sni=www.example.org&fp=chrome' +
  '&pbk=Q2xpZW50S2V5Rm9yVGVzdHNPbmx5MDEyMzQ1Njc4OTA&sid=6ba85179e30d4fc2';
const connectionTo = (host: string) =>
  VpnConnection.fromJson({
    vless_uri: `vless://3f1c2a9e-5b7d-4e21-9a0c-6d8e4f2b1a77@${host}:443?${realityParams}#Model`,
    node_name: host,
    expires_at: '2030-01-01T00:00:00Z',
  });

class InvariantViolation extends Error {}

export interface ModelStats {
  steps: number;
  checks: number;
}

/**
 * One generated life of the app: the stand-in (the same service across restarts), the store,
 * the scripted backend, the current manager, and what the invariants need to know.
 */
export class ModelRun {
  private readonly _clock: ModelClock;
  private readonly _store = new MemoryKeyValueStore({ [StorageKeys.splitRoutingEnabled]: '0' });
  private readonly _storage = new SecureStorage(this._store);
  private readonly _service = new SimulatedVpnService({ connectDelayMs: 800, trafficIntervalMs: 60_000 });
  private _manager: VpnManager;
  private _foreground = new ManualForegroundEvents();
  /** The manager that may call the service; a disposed one must not. */
  private _generation = 0;

  private _backend: { answer: BackendAnswer; afterMs: number } = { answer: 'fresh', afterMs: 100 };
  private _stopFault: StopFault = 'none';
  private _statusDelayMs = 0;
  private _refuseRestart = false;
  /** In the background: the current manager misses the service's events. */
  private _suspended = false;
  /** Back in the foreground, the manager's question about what it missed has no answer yet. */
  private _catchingUp = false;

  /** Something happened since the last start that may start the tunnel (once). */
  private _startCause = false;
  /** The user stopped, and neither connected again nor did the service report a running tunnel since. */
  private _userStopped = false;
  private _violation: string | null = null;
  readonly stats: ModelStats = { steps: 0, checks: 0 };
  readonly trace: string[] = [];

  constructor(clock: ModelClock) {
    this._clock = clock;
    // Subscribed before any manager: it sees each event before the manager acts on it.
    this._service.statusEvents.subscribe((event) => this._onServiceEvent(event));
    this._manager = this._newManager();
  }

  async run(actions: readonly ModelAction[]): Promise<void> {
    for (const step of actions) {
      this.trace.push(JSON.stringify(step));
      await this._step(step);
      this.stats.steps += 1;
      this._check();
      this._throwIfViolated();
    }
    await this._quiet();
    this._throwIfViolated();
    this._manager.dispose();
    this._generation = -1;
    this._service.dispose();
    await this._clock.advance(drainMs);
    if (this._clock.pendingTimers() > 0)
      this._violate(`${this._clock.pendingTimers()} timers left after dispose`);
    this._throwIfViolated();
  }

  private async _step(step: ModelAction): Promise<void> {
    const manager = this._manager;
    // The user acts on the app in the foreground.
    if (step.kind === 'tap' || step.kind === 'retry' || step.kind === 'backOnline') this._resume();
    switch (step.kind) {
      case 'tap': {
        if (manager.status === VpnStatus.disconnecting) return;
        const stops = manager.status === VpnStatus.connected || manager.status === VpnStatus.connecting;
        this._userStopped = stops;
        if (!stops) this._startCause = true;
        manager.toggle().catch(() => undefined);
        break;
      }
      case 'retry':
        if (manager.status !== VpnStatus.error) return;
        this._userStopped = false;
        this._startCause = true;
        void manager.connect();
        break;
      case 'backOnline':
        void manager.refreshSavedConfig();
        break;
      case 'drop':
        this._service.drop();
        break;
      case 'fail':
        this._service.fail('Сбой туннеля');
        break;
      case 'changeNetwork':
        this._service.changeNetwork();
        break;
      case 'loseNetwork':
        this._service.loseNetwork();
        break;
      case 'revoke':
        this._service.revoke();
        break;
      case 'loneDisconnecting':
        this._service.statusEvents.emit({ status: 'disconnecting' });
        break;
      case 'refusePermission':
        this._service.refusePermission(step.on);
        break;
      case 'neverConnect':
        this._service.neverConnect(step.on);
        break;
      case 'refuseRestart':
        this._refuseRestart = step.on;
        break;
      case 'stopFault':
        this._stopFault = step.fault;
        break;
      case 'statusDelay':
        this._statusDelayMs = step.ms;
        break;
      case 'backend':
        this._backend = { answer: step.answer, afterMs: step.afterMs };
        break;
      case 'suspend':
        this._suspended = true;
        break;
      case 'foreground':
        if (this._suspended) this._resume();
        else this._foreground.comeToForeground();
        break;
      case 'restart':
        manager.dispose();
        this._generation += 1;
        this._foreground = new ManualForegroundEvents();
        this._startCause = true;
        // A new manager does not know of a stop the previous one was asked for (one that failed
        // leaves the tunnel up): like any manager that was not stopped, it recovers a drop.
        this._userStopped = false;
        this._manager = this._newManager();
        break;
      case 'wait':
        await this._clock.advance(step.ms);
        return;
      case 'quiet':
        await this._quiet();
        return;
    }
    // Let the step's own promise jobs run before the next one.
    await this._clock.advance(0);
  }

  private _newManager(): VpnManager {
    const generation = this._generation;
    const whileAwake = (events: EventStream<unknown>): EventStream<unknown> => ({
      subscribe: (listener, onError) =>
        events.subscribe((event) => {
          if (!this._suspended) listener(event);
        }, onError),
    });
    const channel: VpnChannel = {
      statusEvents: whileAwake(this._service.statusEvents),
      trafficEvents: whileAwake(this._service.trafficEvents),
      invokeMethod: <M extends VpnMethod>(method: M, ...args: VpnMethodArgs<M>) =>
        this._invoke(generation, method, args) as Promise<VpnMethodResult<M>>,
    };
    const manager = new VpnManager({
      api: { getVpnConnection: () => this._answer() },
      storage: this._storage,
      platform: new VpnPlatform(channel),
      routing: { load: async () => null },
      foreground: this._foreground,
    });
    manager.addListener(() => this._check());
    return manager;
  }

  /** The scripted backend, answering the connection request as the current mode says. */
  private _answer(): Promise<VpnConnection> {
    const { answer, afterMs } = this._backend;
    return new Promise((resolve, reject) => {
      const settle = () => {
        switch (answer) {
          case 'fresh':
            return resolve(connectionTo('nl1.example.net'));
          case 'otherServer':
            return resolve(connectionTo('de1.example.net'));
          case 'unreachable':
            return reject(new SocketException('connection refused'));
          case 'refused':
            return reject(new BackendException(403, 'subscription_expired'));
          case 'silent':
            return reject(new TimeoutException('no complete response within 15000 ms'));
        }
      };
      setTimeout(settle, answer === 'silent' ? 15_000 : afterMs);
    });
  }

  private async _invoke(generation: number, method: VpnMethod, args: unknown[]): Promise<unknown> {
    if (generation !== this._generation) this._violate(`a disposed manager called "${method}"`);
    switch (method) {
      case 'startVpn':
        return this._start(args[0] as { config: string });
      case 'stopVpn':
        return this._stop();
      case 'getStatus':
        return this._status();
    }
  }

  private async _start(args: { config: string }): Promise<boolean | null> {
    this.stats.checks += 1;
    if (!this._startCause) this._violate('two starts of the tunnel for one cause');
    if (this._userStopped) this._violate('a start after the user stopped');
    this._startCause = false;
    try {
      if (this._refuseRestart && this._service.state.tunnel !== 'stopped') {
        throw new PlatformException('START_FAILED', 'tunnel already running');
      }
      return await this._service.invokeMethod('startVpn', args);
    } catch (e) {
      // A refused start may be retried.
      this._startCause = true;
      throw e;
    }
  }

  private async _stop(): Promise<boolean | null> {
    const fault = this._stopFault;
    if (fault === 'failsAfterStop' || fault === 'hangsAfterStop' || fault === 'none') {
      await this._service.invokeMethod('stopVpn');
    }
    if (fault === 'fails' || fault === 'failsAfterStop') throw new PlatformException('STOP_FAILED', 'busy');
    if (fault === 'hangs' || fault === 'hangsAfterStop') return new Promise<never>(() => {});
    return true;
  }

  /** The service's state when asked, delivered after the set delay (events may cross it). */
  private async _status(): Promise<VpnServiceStatus | null> {
    const state = await this._service.invokeMethod('getStatus');
    if (this._statusDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this._statusDelayMs));
    this._startCause = true;
    this._catchingUp = false;
    if (state?.status === 'connected' || state?.status === 'connecting') this._userStopped = false;
    return state;
  }

  private _onServiceEvent(event: { status: string; error?: string | null }): void {
    const drop = event.status === 'error' && !event.error;
    if (drop || event.status === 'network_changed') this._startCause = true;
    if (event.status === 'connected' || event.status === 'connecting') this._userStopped = false;
  }

  private _resume(): void {
    if (!this._suspended) return;
    this._suspended = false;
    this._catchingUp = true;
    this._foreground.comeToForeground();
  }

  /** The app is in the foreground, and nothing happens for a while. */
  private async _quiet(): Promise<void> {
    this._resume();
    await this._clock.advance(quietMs);
    this._check();
    const { status } = this._manager;
    const tunnel = this._service.state.tunnel;
    this.stats.checks += 1;
    if (status === VpnStatus.connecting || status === VpnStatus.disconnecting) {
      this._violate(`"${status}" after ${quietMs / 60_000} quiet minutes (tunnel ${tunnel})`);
    } else if (tunnel === 'connected' && status !== VpnStatus.connected) {
      this._violate(`"${status}" over a connected tunnel after a quiet period`);
    } else if (tunnel === 'stopped' && status === VpnStatus.connected) {
      this._violate('"connected" over a stopped tunnel after a quiet period');
    } else if (tunnel !== 'connected' && tunnel !== 'stopped' && status !== VpnStatus.error) {
      this._violate(`"${status}" while the tunnel is still ${tunnel} after a quiet period`);
    }
  }

  /** What must hold at every moment. */
  private _check(): void {
    if (this._generation < 0) return;
    this.stats.checks += 1;
    const { status, error, connectedAt } = this._manager;
    if (error !== null && status !== VpnStatus.error) this._violate(`error text while "${status}"`);
    if (
      (status === VpnStatus.connected && connectedAt === null) ||
      (status === VpnStatus.disconnected && connectedAt !== null)
    ) {
      this._violate(`"${status}" with connectedAt ${String(connectedAt)}`);
    }
    // In the background the manager may have missed the "connected"; the return tells it.
    const informed = !this._suspended && !this._catchingUp;
    if (informed && status === VpnStatus.error && this._service.state.tunnel === 'connected') {
      this._violate('an error shown over a connected tunnel');
    }
  }

  private _violate(what: string): void {
    this._violation ??= what;
  }

  private _throwIfViolated(): void {
    if (this._violation !== null) throw new InvariantViolation(this._violation);
  }
}

/** Checks the model property: `numRuns` generated lives of the app, each on a fresh clock state. */
export async function checkVpnManagerModel(options: {
  numRuns: number;
  seed?: number;
  clock: ModelClock;
  /** Resets the fake timers between runs. */
  reset: () => void;
}): Promise<ModelStats> {
  const total: ModelStats = { steps: 0, checks: 0 };
  await fc.assert(
    fc.asyncProperty(modelActions, async (actions) => {
      options.reset();
      const run = new ModelRun(options.clock);
      try {
        await run.run(actions);
      } finally {
        total.steps += run.stats.steps;
        total.checks += run.stats.checks;
      }
    }),
    { numRuns: options.numRuns, seed: options.seed },
  );
  return total;
}
