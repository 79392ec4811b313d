import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Gap } from '../../controls/Gap';
import { LuPill } from '../../controls/LuPill';
import type { InstalledApp } from '../../models/installedApp';
import { usePalette } from '../../theme/appTheme';
import { Spacing } from '../../theme/spacing';
import { AppTypography } from '../../theme/typography';
import { SplitTunnellingTexts } from './splitTunnellingModel';

interface Props {
  app: InstalledApp;
  checked: boolean;
  /** Stable across renders, so that a row redraws only when its own app or check changes. */
  onToggle: (app: InstalledApp, chosen: boolean) => void;
}

/**
 * One installed app as a checkbox: its name, its package in small text, "Системное" for a system
 * app. The whole row is the checkbox; its name repeats the texts in their order.
 */
export const AppRow = memo(function AppRow({ app, checked, onToggle }: Props) {
  const palette = usePalette();
  const name = [app.label, app.packageName, ...(app.system ? [SplitTunnellingTexts.systemMark] : [])];
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={name.join(', ')}
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={() => onToggle(app, !checked)}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: palette.hairline }]}
    >
      <View style={styles.texts}>
        <Text style={AppTypography.bodyStrong(palette.primaryText)}>{app.label}</Text>
        <Text style={AppTypography.caption(palette.secondaryText)}>{app.packageName}</Text>
      </View>
      {app.system && (
        <>
          <Gap size={8} across />
          <LuPill label={SplitTunnellingTexts.systemMark} tone="neutral" />
        </>
      )}
      <Gap size={12} across />
      <MaterialIcons
        name={checked ? 'check-box' : 'check-box-outline-blank'}
        size={24}
        color={checked ? palette.accentText : palette.secondaryText}
      />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing[16],
    paddingVertical: Spacing[8],
  },
  texts: { flex: 1 },
});
