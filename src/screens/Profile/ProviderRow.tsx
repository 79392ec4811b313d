import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { Gap } from '../../controls/Gap';
import { LuButton } from '../../controls/LuButton';
import { usePalette } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';
import type { ProviderRowModel } from './profileModel';

/** One sign-in method: a check mark when linked, otherwise the button that adds it. */
export function ProviderRow({ row, onAction }: { row: ProviderRowModel; onAction: () => void }) {
  const palette = usePalette();
  return (
    <View style={styles.row}>
      <View style={[styles.tile, { backgroundColor: palette.accentTint }]}>
        <MaterialIcons
          name={row.icon}
          size={21}
          color={row.linked ? palette.accent : palette.secondaryText}
        />
      </View>
      <Gap size="m" across />
      <View style={styles.fill}>
        <Text style={AppTypography.ui({ color: palette.primaryText, size: 15, weight: 600 })}>
          {row.title}
        </Text>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={AppTypography.ui({ color: palette.secondaryText, size: 12 })}
        >
          {row.value}
        </Text>
      </View>
      <Gap size="s" across />
      {row.actionLabel === null ? (
        <MaterialIcons name="check-circle" size={20} color={palette.accent} />
      ) : (
        <LuButton label={row.actionLabel} variant="tonal" height={36} onPressed={onAction} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  fill: { flex: 1 },
  tile: { width: 40, height: 40, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
});
