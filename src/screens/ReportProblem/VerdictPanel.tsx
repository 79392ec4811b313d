/*
 * Shows a network verdict as a tinted row of icon and sentence inside a live region that stays
 * mounted while there is no verdict. With null the region holds an empty announcement and no
 * child; once a verdict comes, the same text feeds both the region and the visible sentence.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { Gap } from '../../controls/Gap';
import { LiveRegion } from '../../controls/LiveRegion';
import type { NetworkVerdict } from '../../services/diagnostics/networkCheck';
import { usePalette } from '../../theme/appTheme';
import { Spacing } from '../../theme/spacing';
import { AppTypography } from '../../theme/typography';

/** The check's conclusion in one plain sentence, announced when it comes. */
export function VerdictPanel({ verdict }: { verdict: NetworkVerdict | null }) {
  const palette = usePalette();
  const text = verdict?.text ?? '';
  // Null falls to the amber pair too, but the panel that uses the colours is drawn only for a
  // verdict.
  const [background, foreground] = verdict?.fine
    ? [palette.accentTint, palette.onAccentTint]
    : [palette.amberTint, palette.amberText];
  return (
    <LiveRegion announcement={text}>
      {verdict !== null && (
        <View style={[styles.panel, { backgroundColor: background }]}>
          <MaterialIcons name={verdict.fine ? 'check-circle' : 'info-outline'} size={20} color={foreground} />
          <Gap size={10} across />
          <Text style={[styles.fill, AppTypography.bodyParagraph(foreground)]}>{text}</Text>
        </View>
      )}
    </LiveRegion>
  );
}

const styles = StyleSheet.create({
  panel: { flexDirection: 'row', alignItems: 'flex-start', padding: Spacing[14], borderRadius: 12 },
  fill: { flex: 1 },
});
