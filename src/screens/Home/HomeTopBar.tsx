/*
 * Draws a fixed-height row with the logo and the app name at the left and a settings button at the
 * right. It keeps no state: colours come in through the palette, and a press goes straight out
 * through `onSettings`.
 */
import { StyleSheet, Text, View } from 'react-native';
import { LogoBadge } from '../../controls/LogoBadge';
import { LuIconButton } from '../../controls/LuIconButton';
import type { Palette } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';
import { homeStyles } from './homeStyles';

/** The brand at the start and the way to the settings at the end. */
export function HomeTopBar({ palette, onSettings }: { palette: Palette; onSettings: () => void }) {
  // The empty `fill` view takes all the spare width, which is what pushes the button to the far
  // edge.
  return (
    <View style={styles.topBar}>
      <LogoBadge size={28} />
      <Text
        style={[
          homeStyles.gap10,
          AppTypography.accent({ color: palette.primaryText, weight: 700, size: 17, letterSpacing: -0.34 }),
        ]}
      >
        VPN-tamiro
      </Text>
      <View style={homeStyles.fill} />
      <LuIconButton
        icon="settings"
        accessibilityLabel="Настройки"
        onPress={onSettings}
        size={52}
        radius={16}
        iconSize={26}
        background={palette.accentTint}
        color={palette.onAccentTint}
      />
    </View>
  );
}

/**
 * The 512 viewport in the `homeLayout` test is a 568-high phone less this 56, so a new height here
 * changes the room the toggle gets.
 */
const styles = StyleSheet.create({
  topBar: { height: 56, flexDirection: 'row', alignItems: 'center' },
});
