import { PlatformException } from '../lib/errors';
import { Broadcast } from '../lib/eventStream';
import { checkTunnelConfig } from './tunnelConfigCheck';
import type { VpnChannel } from './vpnChannel.types';
import {
  vpnPermissionDeniedCode,
  type VpnEvents,
  type VpnMethod,
  type VpnMethodArgs,
  type VpnMethodHandlers,
  type VpnMethodResult,
  type VpnWireStatus,
} from './vpnChannelSchema';

export type SimulatedTunnel = 'stopped' | 'connecting' | 'connected' | 'waitingForNetwork';

export interface SimulatedVpnState {
  tunnel: SimulatedTunnel;
  permissionRefused: boolean;
  neverConnect: boolean;
  totalUpload: number;
  totalDownload: number;
}

export interface SimulatedVpnOptions {
  /** Time from the start request to "connected". */
  connectDelayMs?: number;
  /** Time between traffic samples. */
  trafficIntervalMs?: number;
}

/**
 * A stand-in for the phone's VPN service, seen from the app's side: the same methods, events
 * and error results, driven by timers. It checks a configuration as the tunnel core would
 * before it starts, reports "connecting" then "connected", and sends a traffic sample every
 * interval with totals counted from the start of the tunnel. The fault controls make the
 * service drop the tunnel, fail with a text, change or lose the network, refuse the VPN
 * permission or never connect.
 */
export class SimulatedVpnService implements VpnChannel {
  readonly statusEvents = new Broadcast<VpnEvents['status']>();
  readonly trafficEvents = new Broadcast<VpnEvents['traffic']>();

  private readonly _connectDelayMs: number;
  private readonly _trafficIntervalMs: number;
  private _tunnel: SimulatedTunnel = 'stopped';
  private _permissionRefused = false;
  private _neverConnect = false;
  private _totalUpload = 0;
  private _totalDownload = 0;
  private _samples = 0;
  private _config: string | null = null;
  private readonly _pending = new Set<ReturnType<typeof setTimeout>>();
  private _trafficTimer: ReturnType<typeof setInterval> | null = null;

  private readonly _handlers = {
    startVpn: async (args) => this._start(args),
    stopVpn: async () => this._stop(),
  } satisfies VpnMethodHandlers;

  constructor(options: SimulatedVpnOptions = {}) {
    this._connectDelayMs = options.connectDelayMs ?? 800;
    this._trafficIntervalMs = options.trafficIntervalMs ?? 1000;
  }

  invokeMethod<M extends VpnMethod>(method: M, ...args: VpnMethodArgs<M>): Promise<VpnMethodResult<M>> {
    const handler = this._handlers[method] as (...values: VpnMethodArgs<M>) => Promise<VpnMethodResult<M>>;
    return handler(...args);
  }

  get state(): SimulatedVpnState {
    return {
      tunnel: this._tunnel,
      permissionRefused: this._permissionRefused,
      neverConnect: this._neverConnect,
      totalUpload: this._totalUpload,
      totalDownload: this._totalDownload,
    };
  }

  /** The configuration of the last accepted start, as the app sent it; null before the first. */
  get config(): string | null {
    return this._config;
  }

  /** The established tunnel breaks: "error" without a text, so the app reconnects by itself. */
  drop(): void {
    if (this._tunnel === 'stopped') return;
    this._tearDown();
    this._send({ status: 'error' });
  }

  /** The tunnel fails with a text the user should read. */
  fail(text: string): void {
    if (this._tunnel === 'stopped') return;
    this._tearDown();
    this._send({ status: 'error', error: text });
  }

  /** The underlying network changed (or came back): the app should restart the tunnel. */
  changeNetwork(): void {
    if (this._tunnel === 'stopped') return;
    this._send({ status: 'network_changed' });
  }

  /** No network: the tunnel carries nothing until the network changes again. */
  loseNetwork(): void {
    if (this._tunnel === 'stopped') return;
    this._stopTraffic();
    this._clearPending();
    this._tunnel = 'waitingForNetwork';
    this._send({ status: 'network_lost' });
  }

  /** While on, "startVpn" answers the error result "VPN_PERMISSION_DENIED". */
  refusePermission(on: boolean): void {
    this._permissionRefused = on;
  }

  /** While on, a started tunnel reports "connecting" and never "connected". */
  neverConnect(on: boolean): void {
    this._neverConnect = on;
  }

  dispose(): void {
    this._tearDown();
  }

  private _start(args: { config: string } | undefined): boolean {
    if (typeof args?.config !== 'string') {
      throw new PlatformException('INVALID_ARGUMENT', 'startVpn needs a "config" text');
    }
    if (this._permissionRefused) {
      throw new PlatformException(vpnPermissionDeniedCode, 'The user did not allow the VPN connection');
    }
    const problem = checkTunnelConfig(args.config);
    if (problem) throw new PlatformException('INVALID_CONFIG', `Tunnel core refused the configuration: ${problem}`);

    this._config = args.config;
    // A start while a tunnel runs restarts it: totals count from the new start.
    this._tearDown();
    this._tunnel = 'connecting';
    this._later(0, () => this._send({ status: 'connecting' }));
    if (!this._neverConnect) this._later(this._connectDelayMs, () => this._connected());
    return true;
  }

  private _stop(): boolean {
    this._tearDown();
    this._send({ status: 'disconnected' });
    return true;
  }

  private _connected(): void {
    this._tunnel = 'connected';
    this._send({ status: 'connected' });
    this._trafficTimer = setInterval(() => this._sample(), this._trafficIntervalMs);
  }

  private _sample(): void {
    this._samples += 1;
    // Varying but reproducible speeds, a few KB/s up and some hundred KB/s down.
    const uploadSpeed = 4_000 + ((this._samples * 7_919) % 40_000);
    const downloadSpeed = 60_000 + ((this._samples * 104_729) % 900_000);
    const seconds = this._trafficIntervalMs / 1000;
    this._totalUpload += Math.round(uploadSpeed * seconds);
    this._totalDownload += Math.round(downloadSpeed * seconds);
    this.trafficEvents.emit({
      uploadSpeed,
      downloadSpeed,
      totalUpload: this._totalUpload,
      totalDownload: this._totalDownload,
    });
  }

  private _tearDown(): void {
    this._clearPending();
    this._stopTraffic();
    this._tunnel = 'stopped';
    this._totalUpload = 0;
    this._totalDownload = 0;
    this._samples = 0;
  }

  private _stopTraffic(): void {
    if (this._trafficTimer !== null) clearInterval(this._trafficTimer);
    this._trafficTimer = null;
  }

  private _clearPending(): void {
    for (const timer of this._pending) clearTimeout(timer);
    this._pending.clear();
  }

  private _later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this._pending.delete(timer);
      action();
    }, ms);
    this._pending.add(timer);
  }

  private _send(event: { status: VpnWireStatus; error?: string }): void {
    this.statusEvents.emit(event);
  }
}
