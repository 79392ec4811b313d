import type { AccountService } from '../services/account/accountService';
import { VpnManager, type VpnManagerOptions } from '../services/vpn/vpnManager';

/**
 * The connection manager of the signed-in account: it starts only that account's stored
 * configuration, knows when the backend is out of reach, and forgets the account's configuration
 * (stopping the tunnel first) when the account service signs out, loses the session or signs in
 * another account.
 */
export function createAccountVpnManager(
  account: AccountService,
  options: Omit<VpnManagerOptions, 'accountId' | 'backendOffline'> = {},
): VpnManager {
  const manager = new VpnManager({
    ...options,
    backendOffline: () => account.isOffline,
    accountId: () => account.accountId,
  });
  account.setAccountDataForgetter(() => manager.forgetAccountData());
  return manager;
}
