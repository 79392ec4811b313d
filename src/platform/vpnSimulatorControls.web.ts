/*
 * Reads the controls from the page's window; undefined without a window or controls.
 */
import type { VpnSimulatorControls } from './vpnChannel.web';

export function vpnSimulatorControls(): VpnSimulatorControls | undefined {
  return typeof window === 'undefined' ? undefined : window.__vpnSimulator;
}
