import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import type { IconName } from './icons';
import { touchArea } from './touchTarget';

interface Props {
  icon: IconName;
  /** Required and in Russian: an icon alone tells a screen reader nothing. */
  accessibilityLabel: string;
  onPress: () => void;
  color: string;
  iconSize?: number;
  /** Side of the drawn square; the tap area is never smaller than a finger's target. */
  size?: number;
  background?: string;
  /** Corner radius of the drawn square; round when absent. */
  radius?: number;
}

/** A button that is only an icon: a drawn square (or circle) inside a tap area of at least 44 (48 on Android). */
export function LuIconButton({
  icon,
  accessibilityLabel,
  onPress,
  color,
  iconSize = 24,
  size = 48,
  background,
  radius,
}: Props) {
  const corner = radius ?? size / 2;
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      borderless={false}
      style={[styles.target, touchArea({ width: size, height: size }), { borderRadius: corner }]}
    >
      <View
        style={[styles.box, { width: size, height: size, borderRadius: corner, backgroundColor: background }]}
      >
        <MaterialIcons name={icon} size={iconSize} color={color} />
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  target: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  box: { alignItems: 'center', justifyContent: 'center' },
});
