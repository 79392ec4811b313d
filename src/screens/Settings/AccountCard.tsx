/*
 * Draws the settings card for the signed-in account: an icon tile, the address over a caption, and
 * a chevron. It holds no state; the account comes from the parent, and a tap anywhere on the card
 * is passed back through `onTap`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { Gap } from '../../controls/Gap';
import { LuCard } from '../../controls/LuCard';
import type { Account } from '../../models/account';
import { usePalette } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';
import { SettingsTexts } from './settingsModel';

/** Who is signed in; opens the profile. Named by its texts, the address and "Аккаунт". */
export function AccountCard({ account, onTap }: { account: Account; onTap: () => void }) {
  // Colours are read at render time and so follow the theme, while the fixed styles below hold
  // only layout.
  const palette = usePalette();
  return (
    <LuCard onTap={onTap} padding={16}>
      <View style={styles.row}>
        <View style={[styles.tile, { backgroundColor: palette.accentTint }]}>
          <MaterialIcons name="person" size={22} color={palette.onAccentTint} />
        </View>
        <Gap size={12} across />
        <View style={styles.fill}>
          <Text numberOfLines={1} style={AppTypography.rowTitle(palette.primaryText)}>
            {account.email}
          </Text>
          <Text style={AppTypography.caption(palette.secondaryText)}>{SettingsTexts.account}</Text>
        </View>
        <MaterialIcons name="chevron-right" size={20} color={palette.secondaryText} />
      </View>
    </LuCard>
  );
}

/**
 * `fill` gives the texts the width left between the tile and the chevron, so a long address is cut
 * to one line there and does not push the chevron out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  tile: { width: 44, height: 44, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
});
