import type { ChangeNotifier } from '../lib/changeNotifier';
import type { Unsubscribe } from '../lib/eventStream';
import { errorName, log } from '../lib/log';
import { VpnStatus } from '../models/vpnStatus';
import { createForegroundEvents, type ForegroundEvents } from '../platform/foregroundEvents';
import type { AccountService } from './account/accountService';
import type { VpnManager } from './vpn/vpnManager';

/** Pauses between tries while the backend stays out of reach: they double up to three minutes. */
export const backOnlineDelaysMs: readonly number[] = [
  5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 180_000,
];

type Account = Pick<AccountService, 'isOffline' | 'retryOnline'> & ChangeNotifier;
type Vpn = Pick<VpnManager, 'status' | 'runsOnSavedConfig' | 'refreshSavedConfig'> & ChangeNotifier;

/**
 * Brings the app back online after an offline start or a connect from the saved configuration:
 * while either holds, it tries the backend again with pauses that grow with every failed try. When
 * the tunnel comes up (on a phone the app's own requests then travel through it) or the app returns
 * to the foreground, an overdue try (the phone holds timers back in the background) runs at once.
 * The first answer refreshes the account and subscription, then the configuration, and ends the pauses.
 */
export class BackOnlineRetry {
  private readonly _account: Account;
  private readonly _vpn: Vpn;
  private readonly _delays: readonly number[];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _timerDueAt = 0;
  private _failedTries = 0;
  private _trying: Promise<void> | null = null;
  private _wasConnected: boolean;
  private _disposed = false;
  private readonly _unsubscribe: Unsubscribe[] = [];

  constructor(options: {
    account: Account;
    vpn: Vpn;
    foreground?: ForegroundEvents;
    delaysMs?: readonly number[];
  }) {
    this._account = options.account;
    this._vpn = options.vpn;
    this._delays = options.delaysMs ?? backOnlineDelaysMs;
    this._wasConnected = this._vpn.status === VpnStatus.connected;
    const onChange = () => this._onChange();
    this._account.addListener(onChange);
    this._vpn.addListener(onChange);
    this._unsubscribe.push(
      () => this._account.removeListener(onChange),
      () => this._vpn.removeListener(onChange),
      (options.foreground ?? createForegroundEvents()).subscribe(() => void this._tryIfOverdue()),
    );
    this._schedule();
  }

  /** Whether something shown is older than the backend's word. */
  get isNeeded(): boolean {
    return this._account.isOffline || this._vpn.runsOnSavedConfig;
  }

  /** Tries at once (the user pressed "Повторить"). */
  tryNow(): Promise<void> {
    if (this._disposed || !this.isNeeded) return Promise.resolve();
    this._cancelTimer();
    return this._try();
  }

  dispose(): void {
    this._disposed = true;
    this._cancelTimer();
    for (const unsubscribe of this._unsubscribe.splice(0)) unsubscribe();
  }

  private _onChange(): void {
    const connected = this._vpn.status === VpnStatus.connected;
    const cameUp = connected && !this._wasConnected;
    this._wasConnected = connected;
    if (cameUp) void this._tryIfOverdue();
    else if (!this.isNeeded) this._cancelTimer();
    else this._schedule();
  }

  /** Tries at once only when the pending try should already have run; else leaves it to its timer. */
  private _tryIfOverdue(): Promise<void> {
    if (this._timer !== null && Date.now() < this._timerDueAt) return Promise.resolve();
    return this.tryNow();
  }

  private _try(): Promise<void> {
    this._trying ??= (async () => {
      try {
        if (this._account.isOffline) await this._account.retryOnline();
        if (!this._account.isOffline && this._vpn.runsOnSavedConfig) await this._vpn.refreshSavedConfig();
      } catch (error) {
        log(`[BackOnlineRetry] try failed: ${errorName(error)}`);
      } finally {
        this._trying = null;
      }
      this._failedTries = this.isNeeded ? this._failedTries + 1 : 0;
      this._schedule();
    })();
    return this._trying;
  }

  /** Arms the next try when one is needed and none is pending or running. */
  private _schedule(): void {
    if (this._disposed || !this.isNeeded || this._timer !== null || this._trying !== null) return;
    const delay = this._delays[Math.min(this._failedTries, this._delays.length - 1)];
    this._timerDueAt = Date.now() + delay;
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._try();
    }, delay);
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
