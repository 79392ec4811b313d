import { useCallback } from 'react';
import { useVpnManager } from '../../app/AppServices';
import { useSnackbar } from '../../app/snackbar';
import { errorName, log } from '../../lib/log';
import { VpnStatus } from '../../models/vpnStatus';
import { SplitTunnellingTexts } from './splitTunnellingModel';

/**
 * Told after each change of the split tunnelling, with the change's write to the store (or null
 * when there is none to wait for) and what changed, in words for the log.
 */
export type ChangeNotice = (written: Promise<unknown> | null, what: string) => void;

/** The offer to reconnect stays this long: it has an action to reach. */
const reconnectOfferMs = 8000;

/**
 * A change shows at once and the connection manager builds the next tunnel with it; a running
 * tunnel keeps its configuration, so the snack bar offers to reconnect. A failed write is logged.
 */
export function useChangeNotice(): ChangeNotice {
  const vpnManager = useVpnManager();
  const showSnackbar = useSnackbar();
  return useCallback(
    (written, what) => {
      written?.catch((error: unknown) =>
        log(`[SplitTunnellingScreen] storing ${what} failed: ${errorName(error)}`),
      );
      if (vpnManager.status !== VpnStatus.connected && vpnManager.status !== VpnStatus.connecting) return;
      showSnackbar({
        message: SplitTunnellingTexts.changedWhileRunning,
        duration: reconnectOfferMs,
        action: {
          label: SplitTunnellingTexts.reconnect,
          onPress: () =>
            void vpnManager
              .reconnect()
              .catch((error: unknown) =>
                log(`[SplitTunnellingScreen] reconnect failed: ${errorName(error)}`),
              ),
        },
      });
    },
    [vpnManager, showSnackbar],
  );
}
