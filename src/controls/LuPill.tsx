/*
 * Draws a small rounded tag with an optional icon before its label. The tone and the palette go
 * through `luPillColors`, which gives one background and one foreground that icon and text share.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { usePalette } from '../theme/appTheme';
import { AppTypography } from '../theme/typography';
import type { IconName } from './icons';
import { luPillColors, type LuPillTone } from './luPillStyle';
import { Spacing } from '../theme/spacing';

export { LuPillTone, luPillTones } from './luPillStyle';

interface Props {
  label: string;
  /**
   * When absent, the gap is left out too, so the label sits evenly between the paddings.
   */
  icon?: IconName;
  tone: LuPillTone;
}

export function LuPill({ label, icon, tone }: Props) {
  const colors = luPillColors(usePalette(), tone);
  return (
    <View style={[styles.pill, { backgroundColor: colors.background }]}>
      {icon !== undefined && (
        <>
          <MaterialIcons name={icon} size={12} color={colors.foreground} />
          <View style={styles.gap} />
        </>
      )}
      <Text
        style={AppTypography.ui({ color: colors.foreground, size: 12, weight: 600, letterSpacing: -0.06 })}
      >
        {label}
      </Text>
    </View>
  );
}

/**
 * `alignSelf` keeps the pill as wide as its content; a column parent would otherwise stretch it.
 */
const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 100,
    paddingHorizontal: Spacing[10],
    paddingVertical: Spacing[4],
  },
  gap: { width: 6 },
});
