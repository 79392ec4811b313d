import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import type { Palette } from '../../theme/appTheme';
import { Spacing } from '../../theme/spacing';
import { AppTypography } from '../../theme/typography';

/** One direction of the traffic, read out as one item: its total and its speed. */
export function TrafficCell({
  palette,
  isDownload,
  total,
  speed,
}: {
  palette: Palette;
  isDownload: boolean;
  total: string;
  speed: string;
}) {
  const color = isDownload ? palette.accentText : palette.secondaryText;
  const label = isDownload ? 'ПОЛУЧЕНО' : 'ОТПРАВЛЕНО';
  return (
    <View
      style={[styles.fill, isDownload ? styles.cellAfterDivider : styles.cellBeforeDivider]}
      accessible
      accessibilityLabel={`${label} ${total}, ${speed}`}
    >
      <View style={styles.row}>
        <MaterialIcons name={isDownload ? 'arrow-downward' : 'arrow-upward'} size={14} color={color} />
        <Text style={[styles.gap6, AppTypography.overline(color)]}>{label}</Text>
      </View>
      <Text
        style={[styles.below6, AppTypography.mono({ color: palette.primaryText, size: 18, weight: 500 })]}
      >
        {total}
      </Text>
      <Text style={[styles.below2, AppTypography.mono({ color: palette.tertiaryText, size: 12 })]}>
        {speed}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  cellBeforeDivider: { paddingRight: Spacing[16] },
  cellAfterDivider: { paddingLeft: Spacing[16] },
  gap6: { marginLeft: Spacing[6] },
  below2: { marginTop: Spacing[2] },
  below6: { marginTop: Spacing[6] },
});
