import { systemClipboard } from '../platform/clipboard';
import { FetchHttpClient } from '../platform/httpClient';
import { PaymentWebView } from '../platform/paymentWebView';
import { openSecureStore } from '../platform/secureStore';
import { systemShareSheet } from '../platform/shareSheet';
import { currentSystemFacts } from '../platform/systemFacts';
import { systemUrlLauncher } from '../platform/urlLauncher';
import { BackendEndpointResolver } from '../services/backend/endpoints/backendEndpointResolver';
import { Diagnostics } from '../services/diagnostics/diagnostics';
import { ConnectionJournal } from '../services/journal/connectionJournal';
import { createServiceGraph, type ServiceGraph } from '../services/serviceGraph';
import type { ThemeNotifier } from '../services/settings/themeNotifier';
import type { AppServices } from './AppServices';

/** The app's services over the platform's store, endpoints and HTTP, each made once. */
export function appServiceGraph(): ServiceGraph {
  const http = new FetchHttpClient();
  const store = openSecureStore('common');
  // Made before the resolver, which writes to it too; the graph loads it.
  const journal = new ConnectionJournal(store);
  const resolver = new BackendEndpointResolver({
    httpClient: http,
    store: openSecureStore('resolver'),
    journal,
  });
  BackendEndpointResolver.replaceInstance(resolver);
  return createServiceGraph({ store, resolver, http, journal });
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
    journal: graph.journal,
    clipboard: systemClipboard,
    shareSheet: systemShareSheet,
    urlLauncher: systemUrlLauncher,
    diagnostics: new Diagnostics({
      http: new FetchHttpClient(),
      // The endpoints the resolver holds once started: the bundled, stored and remote lists merged.
      endpoints: async () => {
        const resolver = BackendEndpointResolver.instance;
        await resolver.current();
        return resolver.config.endpoints;
      },
      settings: graph.settings,
      splitTunnel: graph.splitTunnel,
      themeMode: () => themeNotifier.mode,
      system: currentSystemFacts,
    }),
    paymentWebView: PaymentWebView,
  };
}
