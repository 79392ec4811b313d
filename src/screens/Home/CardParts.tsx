import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Palette } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';

// The pieces the home screen's bottom cards are made of.

/** A 36-point rounded tile of a tint, holding the card's icon. */
export function IconTile({ background, children }: { background: string; children: ReactNode }) {
  return <View style={[styles.tile, { backgroundColor: background }]}>{children}</View>;
}

/** The upper-case label over a card's value. */
export function CardLabel({ palette, text }: { palette: Palette; text: string }) {
  return <Text style={AppTypography.overline(palette.secondaryText)}>{text}</Text>;
}

const styles = StyleSheet.create({
  tile: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
});
