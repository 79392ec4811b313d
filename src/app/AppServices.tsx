import { createContext, useContext, useEffect, useRef, type ComponentType, type ReactNode } from 'react';
import type { Clipboard } from '../platform/clipboard';
import type { PaymentWebViewProps } from '../platform/paymentWebView';
import type { ShareSheet } from '../platform/shareSheet';
import type { ExternalUrlLauncher } from '../platform/urlLauncher';
import type { AccountService } from '../services/account/accountService';
import type { BackendApi } from '../services/backend/backendApi';
import type { Diagnostics } from '../services/diagnostics/diagnostics';
import type { ConnectionJournal } from '../services/journal/connectionJournal';
import type { SecureStorage } from '../services/settings/secureStorage';
import type { SplitTunnelSettings } from '../services/settings/splitTunnelSettings';
import type { ThemeNotifier } from '../services/settings/themeNotifier';
import type { VpnManager } from '../services/vpn/vpnManager';

/**
 * What screens and controls may reach of the app: the shared services and the platform duties.
 * The root view provides the real ones; a screen test passes fakes or services of its own.
 */
export interface AppServices {
  accountService: AccountService;
  /** Makes the one connection manager; called on its first lookup, disposed with the provider. */
  createVpnManager: () => VpnManager;
  themeNotifier: ThemeNotifier;
  settingsStore: SecureStorage;
  /** The user's split tunnelling: the apps mode, the chosen apps, the site lists. */
  splitTunnel: SplitTunnelSettings;
  /** A backend client of its own, for the screens that keep one (plans, payment). */
  createBackendApi: () => BackendApi;
  /** What the app did for the connection, redacted, for a problem report (read-only for screens). */
  journal: ConnectionJournal;
  clipboard: Clipboard;
  /** The system's share sheet (on the web, the browser's Web Share where it has one). */
  shareSheet: ShareSheet;
  urlLauncher: ExternalUrlLauncher;
  /** The network check and the problem report. */
  diagnostics: Diagnostics;
  /** The embedded web view of the payment provider's confirmation page. */
  paymentWebView: ComponentType<PaymentWebViewProps>;
}

type Provided = { services: AppServices; vpnManager: VpnManager | null };

const AppServicesContext = createContext<Provided | null>(null);

export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  const provided = useRef<Provided>({ services, vpnManager: null });
  provided.current.services = services;
  useEffect(() => {
    const current = provided.current;
    return () => {
      current.vpnManager?.dispose();
      current.vpnManager = null;
    };
  }, []);
  return <AppServicesContext.Provider value={provided.current}>{children}</AppServicesContext.Provider>;
}

function useProvided(hook: string): Provided {
  const provided = useContext(AppServicesContext);
  if (!provided) throw new Error(`${hook} outside AppServicesProvider`);
  return provided;
}

export function useAccountService(): AccountService {
  return useProvided('useAccountService').services.accountService;
}

/** The one connection manager of the root view, created on the first lookup. */
export function useVpnManager(): VpnManager {
  const provided = useProvided('useVpnManager');
  provided.vpnManager ??= provided.services.createVpnManager();
  return provided.vpnManager;
}

export function useThemeNotifier(): ThemeNotifier {
  return useProvided('useThemeNotifier').services.themeNotifier;
}

export function useSettingsStore(): SecureStorage {
  return useProvided('useSettingsStore').services.settingsStore;
}

export function useSplitTunnel(): SplitTunnelSettings {
  return useProvided('useSplitTunnel').services.splitTunnel;
}

/** A backend client owned by the calling screen, made once per mount. */
export function useBackendApi(): BackendApi {
  const { services } = useProvided('useBackendApi');
  const api = useRef<BackendApi | null>(null);
  api.current ??= services.createBackendApi();
  return api.current;
}

/** The connection journal: its `entries` (oldest first) and `recent(count)`; a listenable. */
export function useJournal(): ConnectionJournal {
  return useProvided('useJournal').services.journal;
}

export function useClipboard(): Clipboard {
  return useProvided('useClipboard').services.clipboard;
}

export function useShareSheet(): ShareSheet {
  return useProvided('useShareSheet').services.shareSheet;
}

/** The network check (its rows and last result, a listenable) and the problem report. */
export function useDiagnostics(): Diagnostics {
  return useProvided('useDiagnostics').services.diagnostics;
}

export function useUrlLauncher(): ExternalUrlLauncher {
  return useProvided('useUrlLauncher').services.urlLauncher;
}

/** The web view component that shows the payment provider's confirmation page. */
export function usePaymentWebView(): ComponentType<PaymentWebViewProps> {
  return useProvided('usePaymentWebView').services.paymentWebView;
}
