import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSettingsStore, useVpnManager } from '../../app/AppServices';
import { useSnackbar } from '../../app/snackbar';
import { useIsMounted } from '../../app/useIsMounted';
import { Gap } from '../../controls/Gap';
import { LuCard } from '../../controls/LuCard';
import { LuSwitch } from '../../controls/LuSwitch';
import { log } from '../../lib/log';
import { usePalette } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';
import { SettingsTexts, splitRoutingMessage } from './settingsModel';

function failureName(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown error';
}

/**
 * The split-routing switch. It shows the stored setting once read (on until then, and inert);
 * a change is stored for the next connection and leaves a running tunnel as it is.
 */
export function NetworkSettingsCard() {
  const storage = useSettingsStore();
  const vpnManager = useVpnManager();
  const showSnackbar = useSnackbar();
  const isMounted = useIsMounted();
  const palette = usePalette();
  const [enabled, setEnabled] = useState<boolean | null>(null);

  useEffect(() => {
    let shown = true;
    storage.getSplitRoutingEnabled().then(
      (value) => {
        if (shown) setEnabled(value);
      },
      (error: unknown) => log(`[NetworkSettingsCard] reading split routing failed: ${failureName(error)}`),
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
      log(`[NetworkSettingsCard] storing split routing failed: ${failureName(error)}`);
      return;
    }
    if (isMounted()) showSnackbar({ message: splitRoutingMessage(vpnManager.status, value), duration: 2000 });
  };

  return (
    <LuCard padding={16}>
      <View style={styles.row}>
        <MaterialIcons name="public" size={20} color={palette.primaryText} />
        <Gap size="m" across />
        <View style={styles.fill}>
          <Text style={AppTypography.ui({ color: palette.primaryText, size: 14, weight: 600 })}>
            {SettingsTexts.splitRoutingTitle}
          </Text>
          <Text style={AppTypography.ui({ color: palette.secondaryText, size: 12 })}>
            {SettingsTexts.splitRoutingSubtitle}
          </Text>
        </View>
        <Gap size="s" across />
        <LuSwitch
          accessibilityLabel={SettingsTexts.splitRoutingTitle}
          value={enabled ?? true}
          onValueChange={enabled === null ? undefined : (value) => void toggle(value)}
        />
      </View>
    </LuCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
});
