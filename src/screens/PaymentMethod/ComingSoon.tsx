import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { Gap } from '../../controls/Gap';
import { usePalette } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';
import { PaymentMethodTexts } from './paymentMethodModel';
import { Spacing } from '../../theme/spacing';

/** Shown in place of the methods while the backend offers none. */
export function ComingSoon() {
  const palette = usePalette();
  return (
    <View style={styles.column}>
      <View style={[styles.tile, { backgroundColor: palette.accentTint }]}>
        <MaterialIcons name="hourglass-empty" size={32} color={palette.onAccentTint} />
      </View>
      <Gap size={16} />
      <Text
        accessibilityRole="header"
        style={[styles.centred, AppTypography.titleSmall(palette.primaryText)]}
      >
        {PaymentMethodTexts.comingSoonTitle}
      </Text>
      <Gap size={8} />
      <Text style={[styles.centred, AppTypography.bodyParagraph(palette.secondaryText)]}>
        {PaymentMethodTexts.comingSoonText}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingHorizontal: Spacing[12] },
  tile: { width: 72, height: 72, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
});
