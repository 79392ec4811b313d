/*
 * Renders a single method as a tappable card with an icon, its texts and a radio mark. The choice
 * lives with the caller: `selected` drives the checked state, the border and the mark, while a tap
 * does no more than call `onSelect`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { LuCard } from '../../controls/LuCard';
import type { BackendPaymentMethod } from '../../services/backend/backendRecords';
import { usePalette } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';
import { methodIcon } from './paymentMethodModel';
import { Spacing } from '../../theme/spacing';

/** One payment method to choose, a radio with its mark; named by its texts. */
export function MethodTile({
  method,
  selected,
  onSelect,
}: {
  /**
   * Its `icon` may be any key, since `methodIcon` falls back to a default; an empty `description`
   * drops that line together with its top margin.
   */
  method: BackendPaymentMethod;
  /**
   * Shown by shape as well as colour: the mark swaps its glyph, and a border is passed to the card
   * just while this is true.
   */
  selected: boolean;
  onSelect: () => void;
}) {
  const palette = usePalette();
  return (
    <LuCard
      onTap={onSelect}
      checked={selected}
      padding={16}
      border={selected ? { width: 1.5, color: palette.accentText } : undefined}
    >
      <View style={styles.row}>
        <View style={[styles.iconTile, { backgroundColor: palette.pageBackground }]}>
          <MaterialIcons name={methodIcon(method.icon)} size={22} color={palette.primaryText} />
        </View>
        <View style={styles.texts}>
          <Text style={AppTypography.rowTitle(palette.primaryText)}>{method.displayName}</Text>
          {method.description !== '' && (
            <Text style={[styles.description, AppTypography.small(palette.secondaryText)]}>
              {method.description}
            </Text>
          )}
        </View>
        <MaterialIcons
          name={selected ? 'radio-button-checked' : 'radio-button-unchecked'}
          size={22}
          color={selected ? palette.accentText : palette.secondaryText}
        />
      </View>
    </LuCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  iconTile: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginLeft: Spacing[14], marginRight: Spacing[8] },
  description: { marginTop: Spacing[2] },
});
