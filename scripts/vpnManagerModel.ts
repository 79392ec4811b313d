/**
 * A model-based property of VpnManager. Generated sequences of taps (as the home screen makes
 * them), native events, backend answers and faults (the silent backend and the 4 s budget among
 * them, refusals, block pages, an answer that hands out another server while a connect runs the
 * saved configuration), stop faults, slow status answers, foreground returns, app restarts
 * (a new manager over the same service) and account changes (sign-out, a session the backend
 * ended, a sign-in of the other account, as the account service drives the manager) run on fake
 * timers over the VPN stand-in; the manager's invariants are checked on every notification, every
 * call it makes to the service and every step, and after each quiet period its status must agree
 * with the stand-in's tunnel. Jest runs a few hundred sequences (vpnManagerModel.test.ts);
 * `npm run fuzz:vpn` as many as told.
 */
import * as fc from 'fast-check';

import { PlatformException } from '../src/lib/errors.ts';
import type { EventStream } from '../src/lib/eventStream.ts';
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
import { backendAnswerBudgetMs } from '../src/services/backend/backendReachability.ts';
import type { VpnConnection } from '../src/services/backend/backendRecords.ts';
import { SecureStorage } from '../src/services/settings/secureStorage.ts';
import { StorageKeys } from '../src/services/storageKeys.ts';
import { VpnManager } from '../src/services/vpn/vpnManager.ts';
import { VpnPlatform } from '../src/services/vpn/vpnPlatform.ts';
import {
  AnswerLedger,
  answerOf,
  acceptedAnswers,
  ownerOfConfig,
  ownerOfServerName,
  refusalAnswers,
  refusalTexts,
  unreachableAnswers,
  type AccountId,
  type BackendMode,
} from './vpnModelBackend.ts';
import { InvariantViolation, type ModelOutcome } from './vpnModelFaults.ts';

export { InvariantViolation, type ModelOutcome } from './vpnModelFaults.ts';

/** The fake timers the model runs on (Jest's in the tests). */
export interface ModelClock {
  /** Moves the clock on, running every timer due and the promise jobs between them. */
  advance(ms: number): Promise<void>;
  /** Timers still pending. */
  pendingTimers(): number;
}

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
  /** How the backend answers from now on: one account, or both (null). */
  | ({ kind: 'backend'; account: AccountId | null } & BackendMode)
  /** As the app signs out: the tunnel stopped (3 s at most), then the account's data forgotten. */
  | { kind: 'signOut' }
  /** The backend ended the session: the account's data forgotten, then signed out. */
  | { kind: 'sessionEnded' }
  /** A sign-in: the data of another account forgotten first. */
  | { kind: 'signIn'; account: AccountId }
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
      account: fc.constantFrom<AccountId | null>(null, null, 'A', 'B'),
      answer: fc.oneof(
        { weight: 4, arbitrary: fc.constantFrom(...acceptedAnswers) },
        { weight: 3, arbitrary: fc.constantFrom(...refusalAnswers) },
        { weight: 3, arbitrary: fc.constantFrom(...unreachableAnswers) },
      ),
      afterMs: fc.constantFrom(0, 500, 3_000, 5_000),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.oneof(
      fc.constantFrom({ kind: 'signOut' as const }, { kind: 'sessionEnded' as const }),
      fc.record({ kind: fc.constant('signIn' as const), account: fc.constantFrom<AccountId>('A', 'B') }),
      fc.record({ kind: fc.constant('signIn' as const), account: fc.constantFrom<AccountId>('A', 'B') }),
    ),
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
/** A connection request to the scripted backend, and how it was answered. */
interface BackendRequest {
  /** Signed in when it was sent; the manager and the forgets it was sent under. */
  readonly account: AccountId | null;
  readonly generation: number;
  readonly forgets: number;
  /** Sent by a connect (a tap or "Повторить"), and the taps made until then. */
  readonly byConnect: boolean;
  readonly taps: number;
  /** When it was sent, and whether it has been answered (or failed). */
  readonly sentAt: number;
  settled: boolean;
  /** A start of the tunnel succeeded while it had no answer (a connect's start at once). */
  startedBefore: boolean;
  /** The disturbances counted when it was sent. */
  readonly disturbances: number;
  /** The server of the connection it handed out. */
  acceptedHost: string | null;
}

/** How long a sign-out waits for the tunnel to stop (as useSignOut does). */
const signOutStopWaitMs = 3_000;
/** A request without a session: the backend answers it at once. */
const signedOutMode: BackendMode = { answer: 'fresh', afterMs: 100 };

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

  private readonly _modes: Record<AccountId, BackendMode> = {
    A: { answer: 'fresh', afterMs: 100 },
    B: { answer: 'fresh', afterMs: 100 },
  };
  /** What the backend last said about each account, as the manager took it. */
  private readonly _ledger = new AnswerLedger();
  /** The signed-in account, as the account service tells the manager. */
  private _account: AccountId | null = 'A';
  /** Account changes run one after another, as the account service makes them. */
  private _accountChanges: Promise<void> = Promise.resolve();
  private _pendingAccountChanges = 0;
  /** An account change is stopping the tunnel or forgetting the account's data. */
  private _leaving = false;
  /** A stop asked for during the account change may not have taken. */
  private _changeStopFailed = false;
  /** How many times the user tapped connect, stop or retry; and how many before the tunnel's last start. */
  private _taps = 0;
  private _tapsBeforeTunnelStart = 0;
  /** How many times the account's data was forgotten: work begun before keeps nothing. */
  private _forgets = 0;
  /** The latest request of the current manager to the backend, and how it was answered. */
  private _latestRequest: BackendRequest | null = null;
  /** A connect of the user's is sending its request (it does so before its first turn). */
  private _connectSending = false;
  /** The request of the latest connect of the current manager. */
  private _connectRequest: BackendRequest | null = null;
  /** The manager showed "connected" since the latest connect. */
  private _connectSawConnected = false;
  /**
   * The connect's answer handed out another server while its tunnel, started from the saved
   * configuration, was still coming up: one restart with that server is the answer's to make.
   */
  private _freshRestart: { host: string } | null = null;
  /**
   * Counts what may turn a connect away from following its answer: service events other than
   * "connecting", status answers, taps, account changes, restarts, going to the background.
   */
  private _disturbances = 0;
  /** The tunnel was last started from a configuration that no answer of its attempt handed out. */
  private _tunnelFromSaved = false;
  /** A stop left the tunnel up (it failed, or hangs before stopping). */
  private _stopLeftTunnelUp = false;
  /**
   * A refusal reached the manager while the tunnel ran from the saved configuration: after a
   * quiet period the tunnel must be stopped and one of these texts shown, unless the user acted
   * meanwhile or a stop could not take.
   */
  private _refusalToEnd: { texts: Set<string>; stopMayFail: boolean } | null = null;
  /** The error text shown, the account signed in when it appeared, and whether that account was leaving. */
  private _errorShown: { text: string; account: AccountId | null; leaving: boolean } | null = null;
  private _stopFault: StopFault = 'none';
  private _statusDelayMs = 0;
  private _refuseRestart = false;
  /** In the background: the current manager misses the service's events. */
  private _suspended = false;
  /** Back in the foreground, the manager's question about what it missed has no answer yet. */
  private _catchingUp = false;
  /** Returns to the foreground so far. */
  private _resumes = 0;

  /** Something happened since the last start that may start the tunnel (once). */
  private _startCause = false;
  /** The user stopped, and neither connected again nor did the service report a running tunnel since. */
  private _userStopped = false;
  private _violation: InvariantViolation | null = null;
  /** Where the run ended up after its last quiet period. */
  outcome: ModelOutcome | null = null;
  readonly stats: ModelStats = { steps: 0, checks: 0 };
  readonly trace: string[] = [];
  /** The server of each configuration started, in order, and the last one started. */
  readonly startedServers: string[] = [];
  private _lastStarted: string | null = null;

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
      this._checkSavedLine();
      this._throwIfViolated();
    }
    await this._quiet();
    this._throwIfViolated();
    const { status, error } = this._manager;
    const config = this._tunnelUp() ? this._service.config : null;
    this.outcome = {
      account: this._account,
      status,
      error,
      tunnel: this._service.state.tunnel,
      tunnelAccount: config === null ? null : ownerOfConfig(config),
    };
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
    const onHome = step.kind === 'tap' || step.kind === 'retry' || step.kind === 'backOnline';
    // Home is not shown while signed out or while the account changes.
    if (onHome && (this._account === null || this._pendingAccountChanges > 0)) return;
    // The user acts on the app in the foreground.
    if (onHome || step.kind === 'signOut' || step.kind === 'signIn') this._resume();
    switch (step.kind) {
      case 'tap': {
        if (manager.status === VpnStatus.disconnecting) return;
        this._userTapped();
        const stops = manager.status === VpnStatus.connected || manager.status === VpnStatus.connecting;
        this._userStopped = stops;
        if (!stops) this._startCause = true;
        this._asConnect(() => void manager.toggle().catch(() => undefined));
        break;
      }
      case 'retry':
        if (manager.status !== VpnStatus.error) return;
        this._userTapped();
        this._userStopped = false;
        this._startCause = true;
        this._asConnect(() => void manager.connect());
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
        if (this._refusalToEnd !== null && this._stopMayFail()) this._refusalToEnd.stopMayFail = true;
        break;
      case 'statusDelay':
        this._statusDelayMs = step.ms;
        break;
      case 'backend': {
        const mode = { answer: step.answer, afterMs: step.afterMs };
        for (const account of step.account === null ? (['A', 'B'] as const) : [step.account])
          this._modes[account] = mode;
        break;
      }
      case 'signOut':
      case 'sessionEnded':
      case 'signIn':
        this._changeAccount(step);
        break;
      case 'suspend':
        this._suspended = true;
        this._disturbances += 1;
        break;
      case 'foreground':
        if (this._suspended) this._resume();
        else this._foreground.comeToForeground();
        break;
      case 'restart':
        // A restart in the middle of an account change is the account service's to survive.
        if (this._pendingAccountChanges > 0) return;
        this._refusalToEnd = null;
        this._disturbances += 1;
        this._connectRequest = null;
        this._freshRestart = null;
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

  /** The user's connect or stop replaces whatever the manager was doing. */
  private _userTapped(): void {
    this._taps += 1;
    this._disturbances += 1;
    this._refusalToEnd = null;
    this._freshRestart = null;
  }

  /** Runs the user's tap; a request it sends at once is the connect's. */
  private _asConnect(tap: () => void): void {
    const before = this._latestRequest;
    this._connectSending = true;
    try {
      tap();
    } finally {
      this._connectSending = false;
    }
    if (this._latestRequest !== before) {
      this._connectRequest = this._latestRequest;
      this._connectSawConnected = false;
    }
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
      api: { getVpnConnection: () => this._answer(generation) },
      storage: this._storage,
      platform: new VpnPlatform(channel),
      routing: { load: async () => null },
      foreground: this._foreground,
      accountId: () => this._account,
    });
    manager.addListener(() => {
      if (manager.status === VpnStatus.connected) {
        this._connectSawConnected = true;
        this._freshRestart = null;
      }
      this._check();
    });
    return manager;
  }

  /**
   * The scripted backend, answering the connection request for the account signed in when it
   * was sent, as that account's mode says.
   */
  private _answer(generation: number): Promise<VpnConnection> {
    const account = this._account;
    const mode = account === null ? signedOutMode : this._modes[account];
    const request: BackendRequest = {
      account,
      generation,
      forgets: this._forgets,
      byConnect: this._connectSending,
      taps: this._taps,
      sentAt: Date.now(),
      settled: false,
      startedBefore: false,
      disturbances: this._disturbances,
      acceptedHost: null,
    };
    if (generation === this._generation) this._latestRequest = request;
    const answer = answerOf(account, mode);
    return new Promise((resolve, reject) => {
      setTimeout(
        () => {
          request.settled = true;
          if (answer instanceof Error) {
            this._onRefusal(request, account === null ? undefined : refusalTexts[mode.answer]);
            reject(answer);
          } else {
            request.acceptedHost = answer.nodeName;
            if (account !== null) this._ledger.accepted(account);
            this._onAccepted(request, answer.nodeName);
            resolve(answer);
          }
        },
        mode.answer === 'silent' ? 15_000 : mode.afterMs,
      );
    });
  }

  /**
   * An answer that hands out `host` reaches the manager. When it answers the current connect,
   * whose tunnel runs another server's configuration (the saved one, started at once) and has not
   * been shown connected, the connect restarts the tunnel once, with it; the same server, or a
   * tunnel already shown connected, restarts nothing. When nothing else happened since the
   * connect, the restart must follow at once.
   */
  private _onAccepted(request: BackendRequest, host: string): void {
    const config = this._lastStarted;
    // In the background the manager may not have heard that the tunnel went down.
    const informed = !this._suspended && !this._catchingUp;
    if (
      request !== this._connectRequest ||
      !request.byConnect ||
      request.generation !== this._generation ||
      request.forgets !== this._forgets ||
      request.taps !== this._taps ||
      request.account !== this._account ||
      !request.startedBefore ||
      this._leaving ||
      this._connectSawConnected ||
      (!this._tunnelUp() && informed) ||
      config === null ||
      config.includes(host)
    )
      return;
    const restart = { host };
    this._freshRestart = restart;
    setTimeout(() => {
      if (this._freshRestart !== restart || this._generation < 0) return;
      this.stats.checks += 1;
      // Followed undisturbed from the connect to now, the manager had no reason to leave it.
      const undisturbed = request.disturbances === this._disturbances;
      if (undisturbed && this._manager.status === VpnStatus.connecting && this._tunnelUp())
        this._violate(`the connect's answer (${host}) before "connected" did not restart the tunnel`);
    }, 1);
  }

  /**
   * The line "Сервер не отвечает — используются сохранённые настройки." shows only when the
   * current connect's request failed, or has had no answer within the budget; never once the
   * backend handed out a connection.
   */
  private _checkSavedLine(): void {
    const { status, runsOnSavedConfig } = this._manager;
    if (!runsOnSavedConfig || (status !== VpnStatus.connecting && status !== VpnStatus.connected)) return;
    this.stats.checks += 1;
    const request = this._connectRequest;
    if (request === null || request.generation !== this._generation) return;
    if (request.acceptedHost !== null)
      this._violate(
        `"the server does not answer" shown after the backend answered (${request.acceptedHost})`,
      );
    else if (!request.settled && Date.now() - request.sentAt < backendAnswerBudgetMs)
      this._violate('"the server does not answer" shown before the answer budget passed');
  }

  /**
   * A failed answer reaches the manager. A refusal it may take (its own, for the account still
   * signed in, with nothing forgotten since) stands; over a tunnel running from the saved
   * configuration, it must end that tunnel.
   */
  private _onRefusal(request: BackendRequest, text: string | undefined): void {
    const { account } = request;
    if (text === undefined || account === null || account !== this._account) return;
    if (request.generation !== this._generation || request.forgets !== this._forgets) return;
    this._ledger.refused(account, text);
    if (this._leaving || !this._tunnelUp() || !this._tunnelFromSaved) return;
    const before = this._refusalToEnd;
    this._refusalToEnd = {
      texts: new Set([...(before?.texts ?? []), text]),
      stopMayFail: this._stopMayFail() || before?.stopMayFail === true,
    };
  }

  /** Signs out or in as the account service does, after any change still under way. */
  private _changeAccount(
    step: { kind: 'signOut' | 'sessionEnded' } | { kind: 'signIn'; account: AccountId },
  ) {
    this._pendingAccountChanges += 1;
    this._accountChanges = this._accountChanges
      .then(() =>
        this._runAccountChange(step.kind === 'signIn' ? step.account : null, step.kind === 'signOut'),
      )
      .catch((e: unknown) => this._violate(`an account change failed: ${String(e)}`))
      .finally(() => (this._pendingAccountChanges -= 1));
  }

  private async _runAccountChange(next: AccountId | null, signOut: boolean): Promise<void> {
    const manager = this._manager;
    const previous = this._account;
    if (previous === next) return;
    this._leaving = true;
    this._changeStopFailed = false;
    this._refusalToEnd = null;
    this._disturbances += 1;
    this._freshRestart = null;
    if (signOut) {
      this._userStopped = true;
      await this._within(signOutStopWaitMs, manager.disconnect());
    }
    if (previous !== null) {
      // Whatever the manager shows, the forget stops what may run.
      this._userStopped = true;
      this._forgets += 1;
      await manager.forgetAccountData();
    }
    this._account = next;
    this._leaving = false;
    this._check();
  }

  private async _within(ms: number, work: Promise<unknown>): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise((resolve) => (timer = setTimeout(resolve, ms)));
    await Promise.race([work.catch(() => undefined), waited]);
    clearTimeout(timer);
  }

  private _tunnelUp(): boolean {
    return this._service.state.tunnel !== 'stopped';
  }

  /** A stop under the current fault may leave the tunnel up. */
  private _stopMayFail(): boolean {
    return this._stopFault === 'fails' || this._stopFault === 'hangs';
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
      case 'listApps':
        // Listing the apps leaves the tunnel as it is: the model's service answers as the stand-in does.
        return this._service.invokeMethod('listApps');
    }
  }

  private async _start(args: { config: string }): Promise<boolean | null> {
    this.stats.checks += 1;
    const restart = this._freshRestart;
    if (!this._startCause && restart === null) this._violate('two starts of the tunnel for one cause');
    else if (!this._startCause && !args.config.includes(restart!.host))
      this._violate(`the restart for the connect's answer (${restart!.host}) started another configuration`);
    if (this._userStopped) this._violate('a start after the user stopped');
    this._checkStartIsTheAccounts(args.config);
    this.startedServers.push(/"server":"([^"]+)","server_port"/.exec(args.config)?.[1] ?? '?');
    this._startCause = false;
    this._freshRestart = null;
    try {
      if (this._refuseRestart && this._service.state.tunnel !== 'stopped') {
        throw new PlatformException('START_FAILED', 'tunnel already running');
      }
      const started = await this._service.invokeMethod('startVpn', args);
      const latest = this._latestRequest;
      const handedOut =
        latest?.generation === this._generation &&
        latest.acceptedHost !== null &&
        args.config.includes(latest.acceptedHost);
      this._tunnelFromSaved = !handedOut;
      this._lastStarted = args.config;
      const connect = this._connectRequest;
      if (connect?.generation === this._generation && !connect.settled) connect.startedBefore = true;
      this._stopLeftTunnelUp = false;
      this._tapsBeforeTunnelStart = this._taps;
      return started;
    } catch (e) {
      // A refused start may be retried.
      this._startCause = true;
      throw e;
    }
  }

  /** Only the signed-in account's configuration starts, and not over its standing refusal. */
  private _checkStartIsTheAccounts(config: string): void {
    this.stats.checks += 1;
    const account = this._account;
    const owner = ownerOfConfig(config);
    // A stop of the change that did not take leaves a tunnel the manager follows (and recovers).
    if (this._leaving && !this._changeStopFailed)
      this._violate(`a start while account ${account}'s data is being forgotten`);
    else if (owner !== account)
      this._violate(
        `account ${owner}'s configuration started ${account === null ? 'while signed out' : `for account ${account}`}`,
      );
    else if (account === null) this._violate('a start while signed out');
    else if (this._ledger.standing(account) !== null)
      this._violate(`a start of account ${account} over the backend's standing refusal`);
  }

  private async _stop(): Promise<boolean | null> {
    const fault = this._stopFault;
    if (this._stopMayFail()) {
      this._stopLeftTunnelUp ||= this._tunnelUp();
      this._changeStopFailed ||= this._leaving;
    }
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
    this._disturbances += 1;
    // Caught up once the manager took the answer in (it may read its store first), not before.
    const resumes = this._resumes;
    setTimeout(() => {
      if (resumes === this._resumes) this._catchingUp = false;
    }, 0);
    if (state?.status === 'connected' || state?.status === 'connecting') this._userStopped = false;
    return state;
  }

  private _onServiceEvent(event: { status: string; error?: string | null }): void {
    const drop = event.status === 'error' && !event.error;
    if (drop || event.status === 'network_changed') this._startCause = true;
    if (event.status !== 'connecting') this._disturbances += 1;
    if (event.status === 'connected' || event.status === 'connecting') this._userStopped = false;
  }

  private _resume(): void {
    if (!this._suspended) return;
    this._suspended = false;
    this._catchingUp = true;
    this._resumes += 1;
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
    this._checkRefusalEndedTunnel();
  }

  /** A refusal that reached the manager over a tunnel from the saved configuration ended it. */
  private _checkRefusalEndedTunnel(): void {
    const expected = this._refusalToEnd;
    this._refusalToEnd = null;
    if (expected === null || expected.stopMayFail) return;
    this.stats.checks += 1;
    const { status, error } = this._manager;
    const tunnel = this._service.state.tunnel;
    if (tunnel !== 'stopped') {
      const what = `the tunnel is still ${tunnel} after the backend refused the account`;
      this._violate(what);
    } else if (status !== VpnStatus.error || error === null || !expected.texts.has(error)) {
      this._violate(`"${status}" (${String(error)}) after the backend's refusal ended the tunnel`);
    }
  }

  /**
   * Nothing of another account is in use or shown: the tunnel runs the signed-in account's
   * configuration (or none when signed out; a stop that did not take aside), and the server name
   * and a failure the backend gave about an account are that account's.
   */
  private _checkAccountData(): void {
    const account = this._account;
    const { serverName, error, errorKind } = this._manager;
    if (error !== this._errorShown?.text)
      this._errorShown = error === null ? null : { text: error, account, leaving: this._leaving };
    if (this._leaving) return;
    if (!this._tunnelUp()) this._stopLeftTunnelUp = false;
    const tunnelOwner = this._tunnelUp() ? ownerOfConfig(this._service.config ?? '') : null;
    if (tunnelOwner !== null && tunnelOwner !== account && !this._stopLeftTunnelUp) {
      this._violate(
        `account ${tunnelOwner}'s tunnel runs while ${account === null ? 'signed out' : `account ${account} is signed in`}`,
      );
    }
    // Signed out, the app shows the sign-in screen.
    if (account === null) return;
    const serverOwner = ownerOfServerName(serverName);
    if (serverOwner !== null && serverOwner !== account) {
      this._violate(`account ${serverOwner}'s server shown to account ${account}`);
    }
    const aboutAccount = errorKind === 'subscription' || errorKind === 'traffic' || errorKind === 'session';
    const errorOwner = this._errorShown?.account ?? null;
    if (aboutAccount && errorOwner !== null && errorOwner !== account) {
      const what = `account ${errorOwner}'s "${String(error)}" shown to account ${account}`;
      this._violate(what);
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
    this._checkAccountData();
  }

  private _violate(what: string): void {
    this._violation ??= new InvariantViolation(what);
  }

  private _throwIfViolated(): void {
    if (this._violation !== null) throw this._violation;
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
