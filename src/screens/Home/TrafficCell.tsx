/*
 * Draws one half of a two-column traffic display. `isDownload` alone picks the colour, the label,
 * the arrow and the padded side, so the two halves differ in nothing else but their figures.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import type { Palette } from '../../theme/appTheme';
import { Spacing } from '../../theme/spacing';
import { AppTypography } from '../../theme/typography';
import { homeStyles } from './homeStyles';

/** One direction of the traffic, read out as one item: its total and its speed. */
export function TrafficCell({
  palette,
  isDownload,
  total,
  speed,
}: {
  palette: Palette;
  isDownload: boolean;
  /**
   * Both figures arrive as finished text and are shown and read out as given, so units and
   * rounding are up to the caller.
   */
  total: string;
  speed: string;
}) {
  const color = isDownload ? palette.accentText : palette.secondaryText;
  const label = isDownload ? 'ПОЛУЧЕНО' : 'ОТПРАВЛЕНО';
  // `accessible` joins the children into one element, which is then read by the label on this
  // view; the texts inside are not separate stops.
  return (
    <View
      style={[homeStyles.fill, isDownload ? styles.cellAfterDivider : styles.cellBeforeDivider]}
      accessible
      accessibilityLabel={`${label} ${total}, ${speed}`}
    >
      <View style={homeStyles.row}>
        <MaterialIcons name={isDownload ? 'arrow-downward' : 'arrow-upward'} size={14} color={color} />
        <Text style={[homeStyles.gap6, AppTypography.overline(color)]}>{label}</Text>
      </View>
      <Text
        style={[homeStyles.below6, AppTypography.mono({ color: palette.primaryText, size: 18, weight: 500 })]}
      >
        {total}
      </Text>
      <Text style={[homeStyles.below2, AppTypography.mono({ color: palette.tertiaryText, size: 12 })]}>
        {speed}
      </Text>
    </View>
  );
}

/**
 * The padding is on the side that faces the divider, so the upload cell has to be placed before it
 * and the download cell after it.
 */
const styles = StyleSheet.create({
  cellBeforeDivider: { paddingRight: Spacing[16] },
  cellAfterDivider: { paddingLeft: Spacing[16] },
});
