/*
 * Lays out one setting as a row inside a padded card: icon, a column with title and explanation,
 * then whatever control the caller passes as children. It holds no state and handles no input;
 * that stays with the passed control.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Gap } from '../../controls/Gap';
import type { IconName } from '../../controls/icons';
import { LuCard } from '../../controls/LuCard';
import { usePalette } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';

interface Props {
  icon: IconName;
  title: string;
  subtitle: string;
  /** The setting's control, at the end of the row. */
  children: ReactNode;
}

/** A card holding one setting: its icon, title and explanation, then its control. */
export function SettingCard({ icon, title, subtitle, children }: Props) {
  const palette = usePalette();
  return (
    <LuCard padding={16}>
      <View style={styles.row}>
        <MaterialIcons name={icon} size={20} color={palette.primaryText} />
        <Gap size={12} across />
        <View style={styles.fill}>
          <Text style={AppTypography.bodyStrong(palette.primaryText)}>{title}</Text>
          <Text style={AppTypography.caption(palette.secondaryText)}>{subtitle}</Text>
        </View>
        <Gap size={8} across />
        {children}
      </View>
    </LuCard>
  );
}

/**
 * `fill` gives the text column the width left over by the icon, gaps and control, so a long
 * subtitle wraps there and the control keeps its place.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
});
