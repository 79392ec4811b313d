/**
 * The contract between the app and the native VPN service, written once. The phone's
 * wrapper, the browser's stand-in and `VpnPlatform` all take their names and types from here.
 */

export const VpnChannelNames = {
  /** Method channel: app to native. */
  methods: 'com.lumora/vpn',
  /** Event channel, broadcast: native to app. */
  status: 'com.lumora/vpn_status',
  /** Event channel, broadcast: native to app. */
  traffic: 'com.lumora/vpn_traffic',
} as const;

export interface VpnMethods {
  /** Starts, or restarts, the tunnel with a complete tunnel-core configuration (JSON text). */
  startVpn: { args: [{ config: string }]; result: boolean | null };
  /** Tears the tunnel down. */
  stopVpn: { args: []; result: boolean | null };
  /** The tunnel's state now, as the service knows it (also after the app was restarted). */
  getStatus: { args: []; result: VpnServiceStatus | null };
  /** The installed apps the tunnel can let through or leave out, or that it cannot route by app. */
  listApps: { args: []; result: VpnAppList | null };
}

export type VpnMethod = keyof VpnMethods;
export type VpnMethodArgs<M extends VpnMethod> = VpnMethods[M]['args'];
export type VpnMethodResult<M extends VpnMethod> = VpnMethods[M]['result'];

/** What a service implements: one handler per method; a failure rejects with a PlatformException. */
export type VpnMethodHandlers = {
  [M in VpnMethod]: (...args: VpnMethodArgs<M>) => Promise<VpnMethodResult<M>>;
};

/** Wire status names sent on the status channel. */
export type VpnWireStatus =
  | 'connected'
  | 'connecting'
  | 'disconnected'
  | 'disconnecting'
  | 'error'
  | 'network_changed'
  | 'network_lost';

/**
 * The event maps the service sends. The app reads them defensively (VpnPlatform), since a
 * native side may send other shapes: an unknown status is "disconnected", a bad traffic map
 * an error on the traffic stream.
 */
export interface VpnEvents {
  status: { status: VpnWireStatus; error?: string | null };
  traffic: { uploadSpeed: number; downloadSpeed: number; totalUpload: number; totalDownload: number };
}

/**
 * The answer to "getStatus". `status` is the tunnel's state, never an event name: "connected"
 * (carrying traffic), "connecting" (starting, or reconnecting on its own), "disconnecting",
 * "disconnected", or "error" after a failure that ended the tunnel (with its text when the user
 * should read it, without one when the tunnel dropped). `connectedAt`: when the tunnel last
 * became connected, in milliseconds since 1970 (UTC); only with "connected".
 */
export interface VpnServiceStatus {
  status: Exclude<VpnWireStatus, 'network_changed' | 'network_lost'>;
  error?: string | null;
  connectedAt?: number | null;
}

/**
 * The answer to "listApps". Android: `perApp` true, the installed apps (the VPN app itself left
 * out) and `lockdown`, true while the system's "Block connections without VPN" is on for this
 * app: the apps left out of the tunnel then have no network at all. iOS, or any service that
 * cannot route by app: `perApp` false and nothing else.
 */
export type VpnAppList = { perApp: false } | { perApp: true; lockdown: boolean; apps: VpnInstalledApp[] };

/** One installed app: its package name, the label the launcher shows, and whether it came with the system. */
export interface VpnInstalledApp {
  packageName: string;
  label: string;
  system: boolean;
}

/** The error code of a refused VPN permission. */
export const vpnPermissionDeniedCode = 'VPN_PERMISSION_DENIED';
