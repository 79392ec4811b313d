import { useCallback } from 'react';
import { errorName, log } from '../lib/log';
import { useAppNavigation } from '../navigation/routes';
import { useAccountService, useVpnManager } from './AppServices';
import { useIsMounted } from './useIsMounted';

/**
 * Signs out from a screen: the tunnel goes down first (signed out, nothing in the app could stop
 * it any more), then the account, then the login screen stays alone on the stack. A failure of
 * either step stops the sign-out there, with one debug line for `screen`.
 */
export function useSignOut(screen: string): () => Promise<void> {
  const account = useAccountService();
  const vpnManager = useVpnManager();
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();
  return useCallback(async () => {
    try {
      await vpnManager.disconnect();
      await account.logout();
    } catch (error) {
      log(`[${screen}] sign-out stopped: ${errorName(error)}`);
      return;
    }
    if (isMounted()) navigation.reset({ index: 0, routes: [{ name: '/login' }] });
  }, [account, isMounted, navigation, screen, vpnManager]);
}
