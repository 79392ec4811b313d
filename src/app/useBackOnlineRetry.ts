import { useCallback, useEffect, useRef } from 'react';
import { BackOnlineRetry } from '../services/backOnlineRetry';
import { useAccountService, useVpnManager } from './AppServices';

/**
 * Keeps trying the backend while the account shown or the tunnel's configuration is the saved one,
 * for as long as the calling screen is mounted; returns "try now".
 */
export function useBackOnlineRetry(): () => void {
  const account = useAccountService();
  const vpn = useVpnManager();
  const retry = useRef<BackOnlineRetry | null>(null);
  useEffect(() => {
    const current = new BackOnlineRetry({ account, vpn });
    retry.current = current;
    return () => {
      current.dispose();
      retry.current = null;
    };
  }, [account, vpn]);
  return useCallback(() => void retry.current?.tryNow(), []);
}
