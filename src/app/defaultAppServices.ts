import { systemClipboard } from '../platform/clipboard';
import { PaymentWebView } from '../platform/paymentWebView';
import { systemUrlLauncher } from '../platform/urlLauncher';
import { AccountService } from '../services/account/accountService';
import { BackendApi } from '../services/backend/backendApi';
import { SecureStorage } from '../services/settings/secureStorage';
import type { ThemeNotifier } from '../services/settings/themeNotifier';
import { createAccountVpnManager } from './accountVpnManager';
import type { AppServices } from './AppServices';

/** The app's real services around the theme notifier that the process entry created and loaded. */
export function defaultAppServices(themeNotifier: ThemeNotifier): AppServices {
  return {
    accountService: AccountService.instance,
    createVpnManager: () => createAccountVpnManager(AccountService.instance),
    themeNotifier,
    settingsStore: new SecureStorage(),
    createBackendApi: () => new BackendApi(),
    clipboard: systemClipboard,
    urlLauncher: systemUrlLauncher,
    paymentWebView: PaymentWebView,
  };
}
