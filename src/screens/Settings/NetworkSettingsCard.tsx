/*
 * Reads the stored split-routing setting into local state, shows it in a switch and writes each
 * change back. The state goes from null to a boolean once the read succeeds, and only then does
 * the switch get a change handler, so no write can overtake that first read. After a successful
 * write the message is picked from the tunnel status at that moment.
 */
import { useEffect, useState } from 'react';
import { useSettingsStore, useVpnManager } from '../../app/AppServices';
import { useSnackbar } from '../../app/snackbar';
import { useIsMounted } from '../../app/useIsMounted';
import { LuSwitch } from '../../controls/LuSwitch';
import { errorName, log } from '../../lib/log';
import { SettingCard } from './SettingCard';
import { SettingsTexts, splitRoutingMessage } from './settingsModel';

/**
 * The split-routing switch. It shows the stored setting once read (on until then, and inert);
 * a change is stored for the next connection and leaves a running tunnel as it is.
 */
export function NetworkSettingsCard() {
  const storage = useSettingsStore();
  const vpnManager = useVpnManager();
  const showSnackbar = useSnackbar();
  const isMounted = useIsMounted();
  // Null until a read has succeeded; the switch then shows on and has no handler.
  const [enabled, setEnabled] = useState<boolean | null>(null);

  useEffect(() => {
    // The cleanup clears this flag, so a read that ends after unmounting, or after the store was
    // replaced, sets no state.
    let shown = true;
    storage.getSplitRoutingEnabled().then(
      (value) => {
        if (shown) setEnabled(value);
      },
      (error: unknown) => log(`[NetworkSettingsCard] reading split routing failed: ${errorName(error)}`),
    );
    return () => {
      shown = false;
    };
  }, [storage]);

  const toggle = async (value: boolean) => {
    setEnabled(value);
    try {
      await storage.setSplitRoutingEnabled(value);
    } catch (error) {
      log(`[NetworkSettingsCard] storing split routing failed: ${errorName(error)}`);
      return;
    }
    if (isMounted()) showSnackbar({ message: splitRoutingMessage(vpnManager.status, value), duration: 2000 });
  };

  return (
    <SettingCard
      icon="public"
      title={SettingsTexts.splitRoutingTitle}
      subtitle={SettingsTexts.splitRoutingSubtitle}
    >
      <LuSwitch
        accessibilityLabel={SettingsTexts.splitRoutingTitle}
        value={enabled ?? true}
        onValueChange={enabled === null ? undefined : (value) => void toggle(value)}
      />
    </SettingCard>
  );
}
