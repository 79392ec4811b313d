import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { Gap } from '../../controls/Gap';
import { LuButton } from '../../controls/LuButton';
import { usePalette } from '../../theme/appTheme';
import { Spacing } from '../../theme/spacing';
import { AppTypography } from '../../theme/typography';
import type { ProviderRowModel } from './profileModel';

/**
 * One sign-in method: a check mark when linked, otherwise the button that adds it. Where the
 * button leaves the method's name and state too little room (a 360-px phone), it moves under
 * them, to the end of the row, rather than cutting "Не добавлен" short.
 */
export function ProviderRow({ row, onAction }: { row: ProviderRowModel; onAction: () => void }) {
  const palette = usePalette();
  const label = (
    <View style={[styles.label, row.actionLabel === null ? styles.fill : styles.wrappingLabel]}>
      <View style={[styles.tile, { backgroundColor: palette.accentTint }]}>
        <MaterialIcons
          name={row.icon}
          size={21}
          color={row.linked ? palette.accent : palette.secondaryText}
        />
      </View>
      <Gap size={12} across />
      <View style={styles.texts}>
        <Text style={AppTypography.rowTitle(palette.primaryText)}>{row.title}</Text>
        <Text numberOfLines={1} ellipsizeMode="tail" style={AppTypography.caption(palette.secondaryText)}>
          {row.value}
        </Text>
      </View>
    </View>
  );
  if (row.actionLabel === null) {
    return (
      <View style={styles.row}>
        {label}
        <Gap size={8} across />
        <MaterialIcons name="check-circle" size={20} color={palette.accent} />
      </View>
    );
  }
  return (
    <View style={[styles.row, styles.wrapping]}>
      {label}
      <View style={styles.action}>
        <LuButton label={row.actionLabel} variant="tonal" height={36} onPressed={onAction} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: Spacing[16] },
  wrapping: { flexWrap: 'wrap', rowGap: Spacing[8], columnGap: Spacing[8] },
  label: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  // As wide as the name and state need, and all of the first line when the button moves down.
  wrappingLabel: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
  texts: { flexShrink: 1 },
  action: { marginLeft: 'auto' },
  tile: { width: 40, height: 40, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
});
