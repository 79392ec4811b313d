import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { LuCard } from '../../controls/LuCard';
import type { Palette } from '../../theme/appTheme';
import { Spacing } from '../../theme/spacing';
import { AppTypography } from '../../theme/typography';
import { CardLabel, IconTile } from './CardParts';
import { serverLabel } from './homeScreenModel';

/** The server the next connection goes to, while no connection is up. */
export function ServerRow({ palette, serverName }: { palette: Palette; serverName: string }) {
  return (
    <LuCard>
      <View style={styles.row}>
        <IconTile background={palette.accentTint}>
          <MaterialIcons name="dns" size={18} color={palette.onAccentTint} />
        </IconTile>
        <View style={[styles.gap12, styles.fill]}>
          <CardLabel palette={palette} text="СЕРВЕР" />
          <Text
            numberOfLines={1}
            style={[styles.below2, AppTypography.ui({ color: palette.primaryText, size: 14, weight: 500 })]}
          >
            {serverLabel(serverName)}
          </Text>
        </View>
        <MaterialIcons name="chevron-right" size={20} color={palette.secondaryText} />
      </View>
    </LuCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  gap12: { marginLeft: Spacing[12] },
  below2: { marginTop: Spacing[2] },
});
