import { useCallback } from 'react';
import { errorName, log } from '../lib/log';
import { useAppNavigation } from '../navigation/routes';
import type { VpnManager } from '../services/vpn/vpnManager';
import { useAccountService, useVpnManager } from './AppServices';
import { useIsMounted } from './useIsMounted';

/** How long sign-out waits for the tunnel to stop before it goes on without it. */
export const tunnelStopWaitMs = 3_000;

/**
 * Signs out from a screen: the tunnel goes down first (signed out, nothing in the app could stop
 * it any more), then the account, then the login screen stays alone on the stack. A stop that
 * fails or is not over within `tunnelStopWaitMs` does not hold the user: the sign-out goes on,
 * and the log says how the stop went, as `screen`.
 */
export function useSignOut(screen: string): () => Promise<void> {
  const account = useAccountService();
  const vpnManager = useVpnManager();
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();
  return useCallback(async () => {
    await stopTunnel(vpnManager, screen);
    try {
      await account.logout();
    } catch (error) {
      log(`[${screen}] sign-out: ${errorName(error)}`);
    }
    if (isMounted()) navigation.reset({ index: 0, routes: [{ name: '/login' }] });
  }, [account, isMounted, navigation, screen, vpnManager]);
}

async function stopTunnel(vpnManager: VpnManager, screen: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stopped = vpnManager.disconnect().then(
    () => true,
    (error: unknown) => {
      log(`[${screen}] tunnel stop failed: ${errorName(error)}`);
      return true;
    },
  );
  const waited = new Promise<false>(
    (resolve) => (timer = setTimeout(() => resolve(false), tunnelStopWaitMs)),
  );
  const over = await Promise.race([stopped, waited]);
  clearTimeout(timer);
  if (!over) log(`[${screen}] tunnel stop not over after ${tunnelStopWaitMs / 1000} s; signing out`);
}
