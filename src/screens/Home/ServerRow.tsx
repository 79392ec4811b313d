/*
 * Draws a card with an icon tile, a small heading and the name of the server. The name passes
 * through `serverLabel`, so an empty string reads as the automatic choice and never leaves a blank
 * line.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { LuCard } from '../../controls/LuCard';
import type { Palette } from '../../theme/appTheme';
import { Spacing } from '../../theme/spacing';
import { AppTypography } from '../../theme/typography';
import { homeStyles } from './homeStyles';
import { CardLabel, IconTile } from './CardParts';
import { serverLabel } from './homeScreenModel';

/** The server the next connection goes to, while no connection is up. */
export function ServerRow({ palette, serverName }: { palette: Palette; serverName: string }) {
  // The `fill` on the text column bounds its width between the tile and the chevron. Together with
  // `numberOfLines` this cuts a long name short, so the card keeps its height whatever the name.
  return (
    <LuCard>
      <View style={homeStyles.row}>
        <IconTile background={palette.accentTint}>
          <MaterialIcons name="dns" size={18} color={palette.onAccentTint} />
        </IconTile>
        <View style={[styles.gap12, homeStyles.fill]}>
          <CardLabel palette={palette} text="СЕРВЕР" />
          <Text
            numberOfLines={1}
            style={[
              homeStyles.below2,
              AppTypography.ui({ color: palette.primaryText, size: 14, weight: 500 }),
            ]}
          >
            {serverLabel(serverName)}
          </Text>
        </View>
        <MaterialIcons name="chevron-right" size={20} color={palette.secondaryText} />
      </View>
    </LuCard>
  );
}

/**
 * `homeStyles` shares start gaps of 6 and 10 only, so this one stays local.
 */
const styles = StyleSheet.create({
  gap12: { marginLeft: Spacing[12] },
});
