/*
 * Draws the offered methods as a column of tiles and keeps no state: the caller passes the chosen
 * code in and receives a tapped tile's code through `onSelect`, so a tile turns checked once the
 * caller renders again with that code.
 */
import { StyleSheet, View } from 'react-native';
import type { BackendPaymentMethod } from '../../services/backend/backendRecords';
import { Spacing } from '../../theme/spacing';
import { MethodTile } from './MethodTile';
import { PaymentMethodTexts } from './paymentMethodModel';

/** The methods offered, one radio group: choosing one checks it. */
export function MethodList({
  methods,
  selectedCode,
  onSelect,
}: {
  methods: readonly BackendPaymentMethod[];
  /**
   * Null, or a code that no method carries, leaves the whole group unchecked.
   */
  selectedCode: string | null;
  onSelect: (code: string) => void;
}) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={PaymentMethodTexts.heading}>
      {methods.map((method) => (
        <View key={method.code} style={styles.tile}>
          <MethodTile
            method={method}
            selected={method.code === selectedCode}
            onSelect={() => onSelect(method.code)}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { marginBottom: Spacing[8] },
});
