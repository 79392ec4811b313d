/*
 * Checks how VpnStatus turns wire text into a status and that its value list keeps a fixed order.
 */
import { VpnStatus } from './vpnStatus';

describe('VpnStatus.fromString', () => {
  // Wire names use snake_case, so the member name 'networkChanged' counts as unknown; 'toString'
  // does too, because the lookup accepts own keys only.
  it.each([
    ['connected', VpnStatus.connected],
    ['connecting', VpnStatus.connecting],
    ['disconnected', VpnStatus.disconnected],
    ['disconnecting', VpnStatus.disconnecting],
    ['error', VpnStatus.error],
    ['network_changed', VpnStatus.networkChanged],
    ['network_lost', VpnStatus.networkLost],
    ['networkChanged', VpnStatus.disconnected],
    ['CONNECTED', VpnStatus.disconnected],
    ['', VpnStatus.disconnected],
    ['toString', VpnStatus.disconnected],
  ])('reads %p as %p', (text, status) => {
    expect(VpnStatus.fromString(text)).toBe(status);
  });

  it('lists the statuses in their order', () => {
    expect(VpnStatus.values).toEqual([
      'disconnected',
      'connecting',
      'connected',
      'disconnecting',
      'error',
      'networkChanged',
      'networkLost',
    ]);
  });
});
