/*
 * Fills the methods' place with a centred hourglass panel, taking its texts from the payment
 * method model and its icon colours from the current palette. It has no props and no state, so the
 * parent alone decides when it appears.
 */
import { StyleSheet } from 'react-native';
import { MessagePanel, MessageTile } from '../../controls/MessagePanel';
import { usePalette } from '../../theme/appTheme';
import { Spacing } from '../../theme/spacing';
import { PaymentMethodTexts } from './paymentMethodModel';

/** Shown in place of the methods while the backend offers none. */
export function ComingSoon() {
  const palette = usePalette();
  return (
    <MessagePanel
      style={styles.column}
      visual={
        <MessageTile icon="hourglass-empty" background={palette.accentTint} colour={palette.onAccentTint} />
      }
      title={PaymentMethodTexts.comingSoonTitle}
      titleRole="titleSmall"
      body={PaymentMethodTexts.comingSoonText}
    />
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingHorizontal: Spacing[12] },
});
