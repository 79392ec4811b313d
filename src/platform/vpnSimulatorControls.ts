import type { VpnSimulatorControls } from './vpnChannel.web';

/** The VPN stand-in's fault controls: only development web builds have them. */
export function vpnSimulatorControls(): VpnSimulatorControls | undefined {
  return undefined;
}
