/*
 * Shows the account's devices and ends their sessions, one at a time or all but the current one.
 * The list lives in the account service and is read at render, so the screen asks the service for
 * a change and does not edit a copy. Both actions run the same way: ask in a sheet or dialog, go
 * on only after an explicit yes, call the service, and turn a failure into a log line and a
 * snackbar. The only state kept here is which tile shows a spinner.
 */
import { Fragment, useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Text as DialogText } from 'react-native-paper';
import { useAccountService } from '../../app/AppServices';
import { useOverlay } from '../../app/overlay';
import { useSnackbar } from '../../app/snackbar';
import { useIsMounted } from '../../app/useIsMounted';
import { useListenable } from '../../app/useListenable';
import { DialogAction } from '../../controls/DialogAction';
import { Gap } from '../../controls/Gap';
import { LuButton } from '../../controls/LuButton';
import { ScreenLayout } from '../../controls/ScreenLayout';
import { errorName, log } from '../../lib/log';
import type { Device } from '../../models/device';
import { usePalette } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';
import { DeviceTile } from './DeviceTile';
import { devicesSummary, DevicesTexts } from './devicesModel';
import { RemoveDeviceSheet } from './RemoveDeviceSheet';
import { AppDialog } from '../../controls/AppDialog';
import { Spacing } from '../../theme/spacing';

/** The account's signed-in devices: how many of the allowed, removal of another one, sign-out of all others. */
export function DevicesScreen() {
  const account = useListenable(useAccountService());
  const overlay = useOverlay();
  const showSnackbar = useSnackbar();
  const isMounted = useIsMounted();
  const palette = usePalette();
  // Holds one id, that of the removal started last. If A is running and B starts, it becomes B's;
  // when A ends, the comparison leaves B's spinner alone.
  const [removingId, setRemovingId] = useState<string | null>(null);

  useEffect(() => {
    // The list the service holds shows at once; the reload follows the first frame.
    const frame = requestAnimationFrame(() => {
      account
        .refreshDevices()
        .catch((error: unknown) => log(`[DevicesScreen] refresh failed: ${errorName(error)}`));
    });
    // Leaving before the frame comes means no reload is started at all.
    return () => cancelAnimationFrame(frame);
  }, [account]);

  const devices = account.devices;

  // Asks in a sheet, then removes. It handles its own errors, so the tile's callback can drop the
  // promise.
  const removeDevice = async (device: Device) => {
    const answer = await overlay.showSheet<boolean>((close) => (
      <RemoveDeviceSheet name={device.name} onAnswer={close} />
    ));
    // Compared with `true` because closing the sheet without an answer must not remove anything.
    // The screen may also have gone while the sheet was open.
    if (answer !== true || !isMounted()) return;
    // Set only after the yes, so a cancelled sheet never shows a spinner.
    setRemovingId(device.id);
    try {
      await account.removeDevice(device.id);
    } catch (error) {
      log(`[DevicesScreen] remove failed: ${errorName(error)}`);
      // The error is not thrown on: the code below must still run to clear the spinner and bring
      // the bin back.
      if (isMounted()) showSnackbar({ message: DevicesTexts.removeFailed, duration: 3000, tone: 'error' });
    }
    // A removal started meanwhile keeps its spinner.
    if (isMounted()) setRemovingId((current) => (current === device.id ? null : current));
  };

  // Asks in a dialog where cancelling and dismissing both answer false. Success has no message of
  // its own; the shorter list shows it.
  const logoutAll = async () => {
    const confirmed = await overlay.showDialog<boolean>((close) => (
      <AppDialog onDismiss={() => close(false)} style={{ backgroundColor: palette.surface }}>
        <AppDialog.Title>{DevicesTexts.logoutAllTitle}</AppDialog.Title>
        <AppDialog.Content>
          <DialogText variant="bodyMedium">{DevicesTexts.logoutAllBody}</DialogText>
        </AppDialog.Content>
        <AppDialog.Actions>
          <DialogAction onPress={() => close(false)}>{DevicesTexts.cancel}</DialogAction>
          <DialogAction destructive onPress={() => close(true)}>
            {DevicesTexts.logoutAllConfirm}
          </DialogAction>
        </AppDialog.Actions>
      </AppDialog>
    ));
    if (confirmed !== true || !isMounted()) return;
    try {
      // Nothing is taken off the list before this call, so after a failure the other devices are
      // still shown.
      await account.revokeAllDevices();
    } catch (error) {
      log(`[DevicesScreen] sign-out of the other devices failed: ${errorName(error)}`);
      if (isMounted()) showSnackbar({ message: DevicesTexts.logoutAllFailed, duration: 3000, tone: 'error' });
    }
  };

  return (
    <ScreenLayout topBar title={DevicesTexts.title} bodyStyle={styles.body}>
      <Text accessibilityLiveRegion="polite" style={AppTypography.small(palette.secondaryText)}>
        {devicesSummary(devices.length, account.deviceLimit)}
      </Text>
      <Gap size={12} />
      {devices.length === 0 ? (
        <Text style={[styles.empty, AppTypography.body(palette.secondaryText)]}>{DevicesTexts.empty}</Text>
      ) : (
        devices.map((device) => (
          <Fragment key={device.id}>
            <DeviceTile
              device={device}
              removing={removingId === device.id}
              onRemove={() => void removeDevice(device)}
            />
            <Gap size={8} />
          </Fragment>
        ))
      )}
      {devices.length > 1 && (
        <>
          <Gap size={12} />
          <LuButton label={DevicesTexts.logoutAll} variant="text" danger onPressed={() => void logoutAll()} />
        </>
      )}
    </ScreenLayout>
  );
}

/**
 * `empty` stands in for the tiles and brings its own vertical margin, since the gaps between tiles
 * are drawn only with a device.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: Spacing[20], paddingTop: Spacing[8], paddingBottom: Spacing[24] },
  empty: { textAlign: 'center', marginVertical: 40 },
});
