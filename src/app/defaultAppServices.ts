import { systemClipboard } from '../platform/clipboard';
import { FetchHttpClient } from '../platform/httpClient';
import { PaymentWebView } from '../platform/paymentWebView';
import { openSecureStore } from '../platform/secureStore';
import { systemUrlLauncher } from '../platform/urlLauncher';
import { BackendEndpointResolver } from '../services/backend/endpoints/backendEndpointResolver';
import { createServiceGraph, type ServiceGraph } from '../services/serviceGraph';
import type { ThemeNotifier } from '../services/settings/themeNotifier';
import type { AppServices } from './AppServices';

/** The app's services over the platform's store, endpoints and HTTP, each made once. */
export function appServiceGraph(): ServiceGraph {
  const http = new FetchHttpClient();
  const resolver = new BackendEndpointResolver({ httpClient: http, store: openSecureStore('resolver') });
  BackendEndpointResolver.replaceInstance(resolver);
  return createServiceGraph({ store: openSecureStore('common'), resolver, http });
}

/** What screens reach of `graph`, around the theme notifier that the process entry created and loaded. */
export function defaultAppServices(graph: ServiceGraph, themeNotifier: ThemeNotifier): AppServices {
  return {
    accountService: graph.accountService,
    createVpnManager: graph.createVpnManager,
    themeNotifier,
    settingsStore: graph.settings,
    splitTunnel: graph.splitTunnel,
    createBackendApi: graph.createBackendApi,
    clipboard: systemClipboard,
    urlLauncher: systemUrlLauncher,
    paymentWebView: PaymentWebView,
  };
}
