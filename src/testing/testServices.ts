// Test support: real services over an in-memory store, a VPN stand-in and a backend of the test's choosing.
import { FetchHttpClient, type HttpClient, type HttpRequest } from '../platform/httpClient';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { SimulatedVpnService } from '../platform/simulatedVpnService';
import { DeviceInfo } from '../services/backend/deviceInfo';
import { Diagnostics } from '../services/diagnostics/diagnostics';
import type { CheckUrls } from '../services/diagnostics/networkCheck';
import { fixedEndpoint } from './fixedEndpoint';
import { ThemeNotifier } from '../services/settings/themeNotifier';
import type { AppServices } from '../app/AppServices';
import { createServiceGraph } from '../services/serviceGraph';
import { PaymentPageDouble } from './paymentPageDouble';

/** Nothing listens here: a test that forgets to name its backend fails fast with a socket error. */
const noBackend = 'http://127.0.0.1:9';

// Under jest-expo, Node's own fetch (kept by the screen-test environment) reaches a loopback backend;
// Expo's replacement needs a native module.
const keptFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch;
const wire = new FetchHttpClient(keptFetch && ((input, init) => keptFetch(input, init)));

/** The fetch that reaches a loopback backend, for test support that calls the backend itself. */
export const nodeFetch: typeof fetch = (input, init) => (keptFetch ?? fetch)(input, init);

/** The phone every screen test runs on. */
export const testDevice = new DeviceInfo('hw-screen-test', 'android', 'Android 15', 'Google Pixel 9');

export interface TestServices extends AppServices {
  store: MemoryKeyValueStore;
  vpnService: SimulatedVpnService;
  /** Texts put on the clipboard, in order. */
  copied: string[];
  /** Links handed to other apps, in order. */
  opened: string[];
  /** Texts handed to the share sheet, in order. */
  shared: string[];
  /** Every request the backend clients sent, in order. */
  requests: HttpRequest[];
  /** The payment web view, played by the test. */
  paymentPage: PaymentPageDouble;
}

/**
 * Every app service for a screen test: the real account service (a fresh process-wide instance),
 * settings store, theme notifier and connection manager, sharing one in-memory store and talking
 * to the backend at `baseUrl`. `overrides` replace single services with fakes.
 */
export function testServices(
  options: {
    baseUrl?: string;
    overrides?: Partial<AppServices>;
    /** Shortens the 15-second limit. */ requestTimeoutMs?: number;
    /**
     * What the network check asks besides the backend at `baseUrl`: by default addresses where
     * nothing listens (every such row fails at once).
     */
    checkUrls?: CheckUrls;
  } = {},
): TestServices {
  const store = new MemoryKeyValueStore();
  const requests: HttpRequest[] = [];
  const http: HttpClient = {
    send: (request) => {
      requests.push(request);
      return wire.send(
        options.requestTimeoutMs === undefined
          ? request
          : { ...request, timeoutMs: options.requestTimeoutMs },
      );
    },
  };
  const vpnService = new SimulatedVpnService();
  const graph = createServiceGraph({
    store,
    http,
    resolver: fixedEndpoint(options.baseUrl ?? noBackend),
    vpnChannel: vpnService,
    deviceInfo: async () => testDevice,
  });
  const paymentPage = new PaymentPageDouble();
  const settingsStore = graph.settings;
  const copied: string[] = [];
  const opened: string[] = [];
  const shared: string[] = [];
  const accountService = graph.accountService;
  const themeNotifier = new ThemeNotifier(settingsStore);
  return {
    store,
    vpnService,
    copied,
    opened,
    shared,
    requests,
    paymentPage,
    accountService,
    createVpnManager: graph.createVpnManager,
    themeNotifier,
    settingsStore,
    splitTunnel: graph.splitTunnel,
    createBackendApi: graph.createBackendApi,
    journal: graph.journal,
    clipboard: {
      setText: async (text) => {
        copied.push(text);
        return true;
      },
    },
    shareSheet: {
      shareText: async (text) => {
        shared.push(text);
        return 'shared';
      },
    },
    urlLauncher: {
      open: async (url) => {
        opened.push(url);
        return true;
      },
    },
    diagnostics: new Diagnostics({
      http: wire,
      endpoints: async () => [{ baseUrl: options.baseUrl ?? noBackend }],
      urls: options.checkUrls ?? {
        internet: `${noBackend}/ref/internet`,
        russian: `${noBackend}/ref/ru`,
        foreign: `${noBackend}/ref/foreign`,
      },
      settings: settingsStore,
      splitTunnel: graph.splitTunnel,
      themeMode: () => themeNotifier.mode,
      system: () => ({ platform: testDevice.deviceOs, osVersion: testDevice.osVersion }),
    }),
    paymentWebView: paymentPage.Component,
    ...options.overrides,
  };
}
