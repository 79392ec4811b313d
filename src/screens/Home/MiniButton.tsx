/*
 * A stateless text button: the caller supplies the label, its colour and the tap handler, and the
 * label doubles as the accessible name.
 */
import { StyleSheet, Text } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { touchArea } from '../../controls/touchTarget';
import { Spacing } from '../../theme/spacing';
import { AppTypography } from '../../theme/typography';

const miniButtonHeight = 28;

/** The label drawn in a 28-high rounded area; the tap area around it is a finger's size. */
export function MiniButton({ label, color, onTap }: { label: string; color: string; onTap: () => void }) {
  // `touchArea` comes after `miniTap` in the style array, so its values win wherever both set the
  // same property.
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      borderless={false}
      style={[styles.miniTap, touchArea({ height: miniButtonHeight })]}
    >
      <Text style={AppTypography.smallStrong(color)}>{label}</Text>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  miniTap: { paddingHorizontal: Spacing[10], borderRadius: 10, justifyContent: 'center' },
});
