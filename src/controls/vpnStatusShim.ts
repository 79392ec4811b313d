// Stand-in until the models module with the connection status lands.
export const VpnStatus = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  disconnecting: 'disconnecting',
  error: 'error',
  networkChanged: 'networkChanged',
  networkLost: 'networkLost',
} as const;
export type VpnStatus = (typeof VpnStatus)[keyof typeof VpnStatus];
export const vpnStatusValues: readonly VpnStatus[] = Object.values(VpnStatus);
