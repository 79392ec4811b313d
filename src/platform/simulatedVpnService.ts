import { PlatformException } from '../lib/errors';
import { Broadcast } from '../lib/eventStream';
import { checkTunnelConfig } from './tunnelConfigCheck';
import type { VpnChannel } from './vpnChannel.types';
import {
  vpnPermissionDeniedCode,
  type VpnAppList,
  type VpnEvents,
  type VpnInstalledApp,
  type VpnMethod,
  type VpnMethodArgs,
  type VpnMethodHandlers,
  type VpnMethodResult,
  type VpnServiceStatus,
  type VpnWireStatus,
} from './vpnChannelSchema';

export type SimulatedTunnel = 'stopped' | 'connecting' | 'connected' | 'waitingForNetwork';

export interface SimulatedVpnState {
  tunnel: SimulatedTunnel;
  permissionRefused: boolean;
  neverConnect: boolean;
  /** "listApps" answers as an iOS service does: it cannot route by app. */
  actsAsIos: boolean;
  /** "listApps" reports the system's "Block connections without VPN" on. */
  lockdown: boolean;
  /** When the tunnel last became connected (milliseconds since 1970), while it is. */
  connectedAt: number | null;
  totalUpload: number;
  totalDownload: number;
}

/**
 * Where the service keeps its state between two lives of the app. In the browser the page is the
 * app and the service outlives a reload, as the phone's service outlives the app's process.
 */
export interface SimulatedVpnMemory {
  read(): string | null;
  write(text: string): void;
}

export interface SimulatedVpnOptions {
  /** Time from the start request to "connected". */
  connectDelayMs?: number;
  /** Time between traffic samples. */
  trafficIntervalMs?: number;
  /** Keeps the tunnel's state for the next instance; none by default. */
  memory?: SimulatedVpnMemory;
  /**
   * Told when the tunnel comes up (awaited before "connected" is reported) and when it goes down;
   * the development build tells the development backend, whose faults can let such traffic pass.
   */
  tunnelReporter?: (up: boolean) => Promise<void>;
}

/** What the service remembers; `failure` is the last failure that ended the tunnel. */
interface Remembered extends SimulatedVpnState {
  samples: number;
  failure: { text: string | null } | null;
}

const tunnels: readonly SimulatedTunnel[] = ['stopped', 'connecting', 'connected', 'waitingForNetwork'];

const app = (packageName: string, label: string, system = false): VpnInstalledApp => ({
  packageName,
  label,
  system,
});

/** The apps of a Russian user's phone, in the order the system lists them (not by label). */
const installedApps: readonly VpnInstalledApp[] = [
  app('com.android.settings', 'Настройки', true),
  app('ru.sberbankmobile', 'СберБанк Онлайн'),
  app('org.telegram.messenger', 'Telegram'),
  app('com.google.android.gms', 'Сервисы Google Play', true),
  app('com.idamob.tinkoff.android', 'Т-Банк'),
  app('ru.tinkoff.investing', 'Т-Инвестиции'),
  app('com.google.android.youtube', 'YouTube'),
  app('ru.vtb24.mobilebanking.android', 'ВТБ Онлайн'),
  app('com.android.vending', 'Google Play Маркет', true),
  app('ru.alfabank.mobile.android', 'Альфа-Банк'),
  app('com.whatsapp', 'WhatsApp'),
  app('ru.rostel', 'Госуслуги'),
  app('com.android.chrome', 'Chrome', true),
  app('ru.ozon.app.android', 'Ozon'),
  app('com.android.phone', 'Сервисы телефона', true),
  app('com.wildberries.ru', 'Wildberries'),
  app('com.spotify.music', 'Spotify'),
  app('ru.yandex.taxi', 'Yandex Go'),
  app('com.discord', 'Discord'),
  app('com.avito.android', 'Авито'),
  app('com.google.android.apps.messaging', 'Сообщения', true),
  app('ru.nspk.mirpay', 'Mir Pay'),
  app('org.mozilla.firefox', 'Firefox'),
  app('ru.raiffeisennews', 'Райффайзен Банк'),
  app('com.android.camera2', 'Камера', true),
  app('ru.gazprombank.android.mobilebank.app', 'Газпромбанк'),
  app('com.vkontakte.android', 'VK'),
  app('ru.beru.android', 'Яндекс Маркет'),
  app('com.google.android.dialer', 'Телефон', true),
  app('ru.kinopoisk', 'Кинопоиск'),
  app('com.instagram.android', 'Instagram'),
  app('ru.yandex.searchplugin', 'Яндекс с Алисой'),
  app('com.google.android.apps.photos', 'Google Фото', true),
  app('ru.dublgis.dgismobile', '2ГИС'),
  app('com.openai.chatgpt', 'ChatGPT'),
  app('com.zhiliaoapp.musically', 'TikTok'),
];

/**
 * A stand-in for the phone's VPN service, seen from the app's side: the same methods, events
 * and error results, driven by timers. It checks a configuration as the tunnel core would
 * before it starts, reports "connecting" then "connected", and sends a traffic sample every
 * interval with totals counted from the start of the tunnel. The fault controls make the
 * service drop the tunnel, fail with a text, change or lose the network, refuse the VPN
 * permission or never connect; two more make "listApps" answer as on iOS or under the system's
 * lockdown. With a memory, a new instance takes over a running tunnel.
 */
export class SimulatedVpnService implements VpnChannel {
  readonly statusEvents = new Broadcast<VpnEvents['status']>();
  readonly trafficEvents = new Broadcast<VpnEvents['traffic']>();

  private readonly _connectDelayMs: number;
  private readonly _trafficIntervalMs: number;
  private readonly _memory: SimulatedVpnMemory | null;
  private readonly _tunnelReporter: ((up: boolean) => Promise<void>) | null;
  /** Bumped whenever the tunnel is torn down: a report under way for an older tunnel is stale. */
  private _epoch = 0;
  private _tunnel: SimulatedTunnel = 'stopped';
  private _permissionRefused = false;
  private _neverConnect = false;
  private _actsAsIos = false;
  private _lockdown = false;
  private _connectedAt: number | null = null;
  private _totalUpload = 0;
  private _totalDownload = 0;
  private _samples = 0;
  private _config: string | null = null;
  private _failure: { text: string | null } | null = null;
  private readonly _pending = new Set<ReturnType<typeof setTimeout>>();
  private _trafficTimer: ReturnType<typeof setInterval> | null = null;

  private readonly _handlers = {
    startVpn: async (args) => this._start(args),
    stopVpn: async () => this._stop(),
    getStatus: async () => this._status(),
    listApps: async () => this._listApps(),
  } satisfies VpnMethodHandlers;

  constructor(options: SimulatedVpnOptions = {}) {
    this._connectDelayMs = options.connectDelayMs ?? 800;
    this._trafficIntervalMs = options.trafficIntervalMs ?? 1000;
    this._memory = options.memory ?? null;
    this._tunnelReporter = options.tunnelReporter ?? null;
    this._resume();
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
      actsAsIos: this._actsAsIos,
      lockdown: this._lockdown,
      connectedAt: this._connectedAt,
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
    this._failure = { text: null };
    this._save();
    this._send({ status: 'error' });
  }

  /** The tunnel fails with a text the user should read. */
  fail(text: string): void {
    if (this._tunnel === 'stopped') return;
    this._tearDown();
    this._failure = { text };
    this._save();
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
    if (this._tunnel === 'connected') this._reportDown();
    this._epoch += 1;
    this._tunnel = 'waitingForNetwork';
    this._connectedAt = null;
    this._save();
    this._send({ status: 'network_lost' });
  }

  /**
   * The system ends the tunnel on its own (the user revoked the VPN in the settings, or another
   * VPN app took over): "disconnected" without the app having asked.
   */
  revoke(): void {
    if (this._tunnel === 'stopped') return;
    this._tearDown();
    this._save();
    this._send({ status: 'disconnected' });
  }

  /** While on, "startVpn" answers the error result "VPN_PERMISSION_DENIED". */
  refusePermission(on: boolean): void {
    this._permissionRefused = on;
    this._save();
  }

  /** While on, a started tunnel reports "connecting" and never "connected". */
  neverConnect(on: boolean): void {
    this._neverConnect = on;
    this._save();
  }

  /** While on, "listApps" answers that the service cannot route by app, as on iOS. */
  actAsIos(on: boolean): void {
    this._actsAsIos = on;
    this._save();
  }

  /** While on, "listApps" reports the system's "Block connections without VPN" on. */
  lockdown(on: boolean): void {
    this._lockdown = on;
    this._save();
  }

  /** Stops the timers; the remembered state stays for the next instance. */
  dispose(): void {
    this._clearPending();
    this._stopTraffic();
  }

  private _start(args: { config: string } | undefined): boolean {
    if (typeof args?.config !== 'string') {
      throw new PlatformException('INVALID_ARGUMENT', 'startVpn needs a "config" text');
    }
    if (this._permissionRefused) {
      throw new PlatformException(vpnPermissionDeniedCode, 'The user did not allow the VPN connection');
    }
    const problem = checkTunnelConfig(args.config);
    if (problem)
      throw new PlatformException('INVALID_CONFIG', `Tunnel core refused the configuration: ${problem}`);

    this._config = args.config;
    // A start while a tunnel runs restarts it: totals count from the new start.
    this._tearDown();
    this._failure = null;
    this._tunnel = 'connecting';
    this._save();
    this._later(0, () => this._send({ status: 'connecting' }));
    this._scheduleConnected();
    return true;
  }

  private _stop(): boolean {
    this._tearDown();
    this._failure = null;
    this._save();
    this._send({ status: 'disconnected' });
    return true;
  }

  private _status(): VpnServiceStatus {
    switch (this._tunnel) {
      case 'connected':
        return { status: 'connected', connectedAt: this._connectedAt };
      case 'connecting':
      case 'waitingForNetwork':
        return { status: 'connecting' };
      case 'stopped':
        return this._failure ? { status: 'error', error: this._failure.text } : { status: 'disconnected' };
    }
  }

  private _listApps(): VpnAppList {
    if (this._actsAsIos) return { perApp: false };
    return { perApp: true, lockdown: this._lockdown, apps: installedApps.map((entry) => ({ ...entry })) };
  }

  private _scheduleConnected(): void {
    if (!this._neverConnect) this._later(this._connectDelayMs, () => this._connected());
  }

  private _connected(): void {
    const report = this._tunnelReporter;
    if (report === null) return this._markConnected();
    const epoch = this._epoch;
    void report(true)
      .catch(() => undefined)
      .then(() => {
        if (epoch === this._epoch && this._tunnel === 'connecting') this._markConnected();
      });
  }

  private _markConnected(): void {
    this._tunnel = 'connected';
    this._connectedAt = Date.now();
    this._save();
    this._send({ status: 'connected' });
    this._startTraffic();
  }

  private _startTraffic(): void {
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
    this._save();
    this.trafficEvents.emit({
      uploadSpeed,
      downloadSpeed,
      totalUpload: this._totalUpload,
      totalDownload: this._totalDownload,
    });
  }

  private _tearDown(): void {
    if (this._tunnel === 'connected') this._reportDown();
    this._epoch += 1;
    this._clearPending();
    this._stopTraffic();
    this._tunnel = 'stopped';
    this._connectedAt = null;
    this._totalUpload = 0;
    this._totalDownload = 0;
    this._samples = 0;
  }

  /** Takes over the tunnel a previous instance left in the memory. */
  private _resume(): void {
    const remembered = this._recall();
    if (!remembered) return;
    this._tunnel = remembered.tunnel;
    this._permissionRefused = remembered.permissionRefused;
    this._neverConnect = remembered.neverConnect;
    this._actsAsIos = remembered.actsAsIos;
    this._lockdown = remembered.lockdown;
    this._connectedAt = remembered.connectedAt;
    this._totalUpload = remembered.totalUpload;
    this._totalDownload = remembered.totalDownload;
    this._samples = remembered.samples;
    this._failure = remembered.failure;
    if (this._tunnel === 'connected') {
      this._startTraffic();
      void this._tunnelReporter?.(true).catch(() => undefined);
    } else if (this._tunnel === 'connecting') this._scheduleConnected();
  }

  private _reportDown(): void {
    void this._tunnelReporter?.(false).catch(() => undefined);
  }

  private _recall(): Remembered | null {
    let parsed: unknown;
    try {
      const text = this._memory?.read();
      if (!text) return null;
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
    const r = parsed as Partial<Remembered> | null;
    if (typeof r !== 'object' || r === null || !tunnels.includes(r.tunnel as SimulatedTunnel)) return null;
    const count = (value: unknown) =>
      typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;
    const failureText = r.failure?.text;
    return {
      tunnel: r.tunnel as SimulatedTunnel,
      permissionRefused: r.permissionRefused === true,
      neverConnect: r.neverConnect === true,
      actsAsIos: r.actsAsIos === true,
      lockdown: r.lockdown === true,
      connectedAt: r.tunnel === 'connected' && typeof r.connectedAt === 'number' ? r.connectedAt : null,
      totalUpload: count(r.totalUpload),
      totalDownload: count(r.totalDownload),
      samples: count(r.samples),
      failure: r.failure ? { text: typeof failureText === 'string' ? failureText : null } : null,
    };
  }

  private _save(): void {
    if (!this._memory) return;
    const remembered: Remembered = { ...this.state, samples: this._samples, failure: this._failure };
    try {
      this._memory.write(JSON.stringify(remembered));
    } catch {
      // A full or blocked storage only costs the next instance its take-over.
    }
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
