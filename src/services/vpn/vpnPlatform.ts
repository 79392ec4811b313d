import { SharedStream, type EventStream } from '../../lib/eventStream';
import type { InstalledApp, InstalledAppList } from '../../models/installedApp';
import { isAndroidPackageName } from '../../models/splitTunnelling';
import { TrafficStats } from '../../models/trafficStats';
import { VpnStatus, type NativeVpnStatus, type VpnServiceState } from '../../models/vpnStatus';
import { createVpnChannel, type VpnChannel } from '../../platform/vpnChannel';

const labelOrder = new Intl.Collator('ru', { sensitivity: 'accent' });

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The app's view of the native VPN service: its methods and the two event streams, with the
 * wire maps read into `NativeVpnStatus`, `TrafficStats` and `InstalledAppList`. Each stream is made once
 * and shared by every listener; it listens to the channel while it has listeners.
 */
export class VpnPlatform {
  private readonly _channel: VpnChannel;
  private _statusStream: EventStream<NativeVpnStatus> | null = null;
  private _trafficStream: EventStream<TrafficStats> | null = null;

  constructor(channel: VpnChannel = createVpnChannel()) {
    this._channel = channel;
  }

  /** Asks the service to start the tunnel; a refusal raises a PlatformException. */
  async startVpn(config: string): Promise<boolean> {
    return (await this._channel.invokeMethod('startVpn', { config })) === true;
  }

  async stopVpn(): Promise<boolean> {
    return (await this._channel.invokeMethod('stopVpn')) === true;
  }

  /**
   * Asks the service for the tunnel's state; a missing answer is "disconnected". A service that
   * cannot answer raises a PlatformException.
   */
  async getStatus(): Promise<VpnServiceState> {
    const answer = await this._channel.invokeMethod('getStatus');
    const { status, error } = VpnPlatform._parseStatusEvent(answer ?? {});
    const at: unknown = (answer as { connectedAt?: unknown } | null)?.connectedAt;
    const connectedAt =
      status === VpnStatus.connected && typeof at === 'number' && Number.isFinite(at) ? new Date(at) : null;
    return { status, error, connectedAt };
  }

  /**
   * Asks the service for the installed apps, sorted by label then package name. An answer that is
   * not a map, or whose `perApp` is not true, is "cannot route by app": the screen then hides its
   * apps. Entries without a valid package name are dropped, a repeated package keeps its first
   * entry. A service that cannot answer raises a PlatformException.
   */
  async listApps(): Promise<InstalledAppList> {
    return VpnPlatform._parseAppList(await this._channel.invokeMethod('listApps'));
  }

  get statusStream(): EventStream<NativeVpnStatus> {
    this._statusStream ??= new SharedStream((sink) =>
      this._channel.statusEvents.subscribe(
        (event) => sink.emit(VpnPlatform._parseStatusEvent(event)),
        (error) => sink.fail(error),
      ),
    );
    return this._statusStream;
  }

  /** A sample that is not a map of integers arrives as an error (FormatException). */
  get trafficStream(): EventStream<TrafficStats> {
    this._trafficStream ??= new SharedStream((sink) =>
      this._channel.trafficEvents.subscribe(
        (event) => {
          let sample: TrafficStats;
          try {
            sample = TrafficStats.fromMap(event);
          } catch (error) {
            sink.fail(error);
            return;
          }
          sink.emit(sample);
        },
        (error) => sink.fail(error),
      ),
    );
    return this._trafficStream;
  }

  private static _parseAppList(answer: unknown): InstalledAppList {
    if (!isMap(answer) || answer.perApp !== true) return { perApp: false };
    const apps: InstalledApp[] = [];
    const seen = new Set<string>();
    for (const entry of Array.isArray(answer.apps) ? (answer.apps as unknown[]) : []) {
      if (!isMap(entry)) continue;
      const { packageName, label, system } = entry;
      if (typeof packageName !== 'string' || !isAndroidPackageName(packageName) || seen.has(packageName))
        continue;
      seen.add(packageName);
      const shown = typeof label === 'string' ? label.trim() : '';
      apps.push({ packageName, label: shown === '' ? packageName : shown, system: system === true });
    }
    apps.sort(
      (a, b) =>
        labelOrder.compare(a.label, b.label) ||
        (a.packageName < b.packageName ? -1 : a.packageName > b.packageName ? 1 : 0),
    );
    return { perApp: true, lockdown: answer.lockdown === true, apps };
  }

  /** A map gives "status" (absent: "disconnected") and "error"; anything else is a status text. */
  static _parseStatusEvent(event: unknown): NativeVpnStatus {
    if (typeof event === 'object' && event !== null && !Array.isArray(event)) {
      const { status, error } = event as { status?: unknown; error?: unknown };
      return {
        status: status == null ? VpnStatus.disconnected : VpnStatus.fromString(String(status)),
        error: error == null ? null : String(error),
      };
    }
    return { status: VpnStatus.fromString(String(event)), error: null };
  }
}
