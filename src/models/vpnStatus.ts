const members = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  disconnecting: 'disconnecting',
  error: 'error',
  /** Event only: the underlying network changed; the tunnel should restart. */
  networkChanged: 'networkChanged',
  /** Event only: no network is available. */
  networkLost: 'networkLost',
} as const;

/** Connection status; the values are the member names. */
export type VpnStatus = (typeof members)[keyof typeof members];

const byWireName: Readonly<Record<string, VpnStatus>> = {
  connected: members.connected,
  connecting: members.connecting,
  disconnected: members.disconnected,
  disconnecting: members.disconnecting,
  error: members.error,
  network_changed: members.networkChanged,
  network_lost: members.networkLost,
};

export const VpnStatus = {
  ...members,
  values: Object.values(members) as readonly VpnStatus[],
  /** The status of a wire name ("network_changed"); any unknown text is `disconnected`. */
  fromString(text: string): VpnStatus {
    return Object.hasOwn(byWireName, text) ? byWireName[text] : members.disconnected;
  },
} as const;

/** One status event of the native VPN service. */
export interface NativeVpnStatus {
  readonly status: VpnStatus;
  readonly error: string | null;
}

/** The native service's answer when asked for the tunnel's state. */
export interface VpnServiceState extends NativeVpnStatus {
  /** When the running tunnel became connected; null when unknown or not connected. */
  readonly connectedAt: Date | null;
}
