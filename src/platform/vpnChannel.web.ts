import { openAssetReader } from './assetReader';
import { SimulatedVpnService, type SimulatedVpnMemory, type SimulatedVpnState } from './simulatedVpnService';
import type { CreateVpnChannel, VpnChannel } from './vpnChannel.types';

/**
 * The browser has no VPN service: the web build talks to the stand-in. The page is the app and
 * the stand-in the service: it keeps its tunnel in the tab's session storage, so a reload finds
 * the tunnel still running, as a restarted app finds the phone's. In development builds its
 * fault controls are reachable from the browser console and from browser tests:
 *
 *   window.__vpnSimulator.drop()                 tunnel drops (the app reconnects by itself)
 *   window.__vpnSimulator.fail('text')           tunnel fails with a text shown to the user
 *   window.__vpnSimulator.revoke()               the system ends the tunnel ("disconnected")
 *   window.__vpnSimulator.changeNetwork()        network changed (or came back)
 *   window.__vpnSimulator.loseNetwork()          no network
 *   window.__vpnSimulator.refusePermission(true) the next starts answer VPN_PERMISSION_DENIED
 *   window.__vpnSimulator.neverConnect(true)     the next starts stay "connecting"
 *   window.__vpnSimulator.actAsIos(true)         "listApps" answers as on iOS: no choice of apps
 *   window.__vpnSimulator.lockdown(true)         "listApps" reports "Block connections without VPN"
 *   window.__vpnSimulator.state                  { tunnel, permissionRefused, neverConnect, actsAsIos,
 *                                                  lockdown, connectedAt, totals }
 *   window.__vpnSimulator.config                 the configuration text of the last accepted start
 */
export interface VpnSimulatorControls {
  drop(): void;
  fail(text: string): void;
  revoke(): void;
  changeNetwork(): void;
  loseNetwork(): void;
  refusePermission(on: boolean): void;
  neverConnect(on: boolean): void;
  actAsIos(on: boolean): void;
  lockdown(on: boolean): void;
  readonly state: SimulatedVpnState;
  readonly config: string | null;
}

declare global {
  interface Window {
    __vpnSimulator?: VpnSimulatorControls;
  }
}

let service: SimulatedVpnService | null = null;

const memoryKey = 'lumora.vpn-stand-in.v1';

/** The tab's session storage; none where the browser refuses it. */
function sessionMemory(): SimulatedVpnMemory | undefined {
  try {
    const storage = window.sessionStorage;
    return { read: () => storage.getItem(memoryKey), write: (text) => storage.setItem(memoryKey, text) };
  } catch {
    return undefined;
  }
}

/**
 * Tells the development backend whether the stand-in's tunnel is up, so that its faults marked
 * "tunnel": "passes" let the app's requests through while it is, as a VPN carries traffic past a
 * blocked network. The mirrors share one state: the first that answers is told.
 */
async function reportTunnelToDevBackend(up: boolean): Promise<void> {
  const endpoints = JSON.parse(
    await openAssetReader().readText('assets/config/backend_endpoints.dev.json'),
  ) as {
    endpoints: { url: string }[];
  };
  for (const { url } of endpoints.endpoints) {
    try {
      const response = await fetch(`${url}/dev/tunnel`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ up }),
        signal: AbortSignal.timeout(2_000),
      });
      if (response.ok) return;
    } catch {
      // This mirror is down; the next one shares the state.
    }
  }
}

/** The one stand-in of the page, shared by every channel the app creates. */
export function simulatedVpnService(): SimulatedVpnService {
  if (!service) {
    // Development builds only (see config.ts for the form of the test).
    const devTools =
      (process.env.EXPO_PUBLIC_APP_ENV === 'development' || (typeof __DEV__ !== 'undefined' && __DEV__)) &&
      typeof window !== 'undefined';
    const created = new SimulatedVpnService({
      memory: typeof window !== 'undefined' ? sessionMemory() : undefined,
      tunnelReporter: devTools ? reportTunnelToDevBackend : undefined,
    });
    service = created;
    if (devTools) {
      window.__vpnSimulator = {
        drop: () => created.drop(),
        fail: (text) => created.fail(text),
        revoke: () => created.revoke(),
        changeNetwork: () => created.changeNetwork(),
        loseNetwork: () => created.loseNetwork(),
        refusePermission: (on) => created.refusePermission(on),
        neverConnect: (on) => created.neverConnect(on),
        actAsIos: (on) => created.actAsIos(on),
        lockdown: (on) => created.lockdown(on),
        get state() {
          return created.state;
        },
        get config() {
          return created.config;
        },
      };
    }
  }
  return service;
}

export const createVpnChannel = ((): VpnChannel => simulatedVpnService()) satisfies CreateVpnChannel;
