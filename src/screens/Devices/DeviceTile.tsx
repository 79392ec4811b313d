/*
 * Draws one device as a card with its platform icon, name and subtitle, and a trailing bin or
 * spinner when it is not the current device. The tile keeps no state: the parent says whether a
 * removal is running and receives the press on the bin, while the icon choice and texts come from
 * devicesModel.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Gap } from '../../controls/Gap';
import { LuCard } from '../../controls/LuCard';
import { LuPill } from '../../controls/LuPill';
import { LuSpinner } from '../../controls/LuSpinner';
import type { Device } from '../../models/device';
import { usePalette } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';
import { deviceSubtitle, DevicesTexts, platformIcon } from './devicesModel';

interface Props {
  /**
   * Its `isCurrent` decides two things at once: the pill beside the name and the absence of the
   * whole trailing slot, even if `removing` is set.
   */
  device: Device;
  /** Its removal is in flight: a spinner stands in for the bin. */
  removing: boolean;
  /**
   * Called straight from the press, so asking for confirmation is up to the parent. It cannot fire
   * while `removing` is true, because the bin is not rendered then.
   */
  onRemove: () => void;
}

/** One signed-in device; every device but the current one has a bin that starts its removal. */
export function DeviceTile({ device, removing, onRemove }: Props) {
  const palette = usePalette();
  return (
    <LuCard padding={16}>
      <View style={styles.row}>
        <View style={[styles.iconTile, { backgroundColor: palette.pageBackground }]}>
          <MaterialIcons name={platformIcon(device.platform)} size={22} color={palette.primaryText} />
        </View>
        <Gap size={12} across />
        <View style={styles.fill}>
          <View style={styles.row}>
            <Text numberOfLines={1} style={[styles.shrink, AppTypography.bodyStrong(palette.primaryText)]}>
              {device.name}
            </Text>
            {device.isCurrent && (
              <>
                <Gap size={8} across />
                <LuPill label={DevicesTexts.thisDevice} tone="brand" />
              </>
            )}
          </View>
          <Gap size={2} />
          <Text style={AppTypography.caption(palette.secondaryText)}>{deviceSubtitle(device)}</Text>
        </View>
        {!device.isCurrent &&
          (removing ? (
            <View style={styles.trailing}>
              <LuSpinner size={18} strokeWidth={2} color={palette.danger} />
            </View>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${DevicesTexts.remove} ${device.name}`}
              onPress={onRemove}
              style={styles.trailing}
            >
              <MaterialIcons name="delete-outline" size={22} color={palette.secondaryText} />
            </Pressable>
          ))}
      </View>
    </LuCard>
  );
}

/**
 * `trailing` is shared by bin and spinner, so swapping them does not move the text. The 22 icon
 * has 11 free on each side of its 44 box, and the negative margin takes 8 of that back on the
 * right. `shrink` lets a long name give way to the pill.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  shrink: { flexShrink: 1 },
  iconTile: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  trailing: { width: 44, height: 44, marginRight: -8, alignItems: 'center', justifyContent: 'center' },
});
