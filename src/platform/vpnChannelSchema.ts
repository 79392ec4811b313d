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

/** The error code of a refused VPN permission. */
export const vpnPermissionDeniedCode = 'VPN_PERMISSION_DENIED';
