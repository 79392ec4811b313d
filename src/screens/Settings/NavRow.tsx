import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { Gap } from '../../controls/Gap';
import type { IconName } from '../../controls/icons';
import { usePalette } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';
import { Spacing } from '../../theme/spacing';

interface Props {
  icon: IconName;
  title: string;
  /** A line under the title: what the page holds now. */
  subtitle?: string;
  /** Shown at the end, before the chevron. */
  value?: string;
  onTap: () => void;
}

/** A row of a settings card that opens another page; a screen reader names it by its texts. */
export function NavRow({ icon, title, subtitle, value, onTap }: Props) {
  const palette = usePalette();
  return (
    <TouchableRipple accessibilityRole="button" onPress={onTap} style={styles.row}>
      <View style={styles.content}>
        <MaterialIcons name={icon} size={20} color={palette.primaryText} />
        <Gap size={12} across />
        {subtitle === undefined ? (
          <Text style={[styles.fill, AppTypography.body(palette.primaryText)]}>{title}</Text>
        ) : (
          <View style={styles.fill}>
            <Text style={AppTypography.body(palette.primaryText)}>{title}</Text>
            <Text style={AppTypography.caption(palette.secondaryText)}>{subtitle}</Text>
          </View>
        )}
        {value !== undefined && (
          <>
            <Text style={AppTypography.small(palette.secondaryText)}>{value}</Text>
            <Gap size={4} across />
          </>
        )}
        <MaterialIcons name="chevron-right" size={18} color={palette.secondaryText} />
      </View>
    </TouchableRipple>
  );
}

/** The line between two rows of a card, indented from the left. */
export function RowDivider() {
  return <View style={[styles.divider, { backgroundColor: usePalette().hairline }]} />;
}

const styles = StyleSheet.create({
  row: { padding: Spacing[14] },
  content: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  divider: { height: 1, marginLeft: Spacing[14] },
});
