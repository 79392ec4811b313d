import { Pressable, StyleSheet, View } from 'react-native';
import { usePalette } from '../theme/appTheme';
import { touchArea } from './touchTarget';
import { Spacing } from '../theme/spacing';

interface Props {
  value: boolean;
  /** What the switch turns on and off, in Russian; a screen reader says it with the state. */
  accessibilityLabel: string;
  /** Absent while the value is not known yet: the switch shows it and is inert. */
  onValueChange?: (value: boolean) => void;
  disabled?: boolean;
}

const track = { width: 40, height: 24 };
const thumbSide = 18;

/**
 * An on/off switch: a 40×24 track inside a tap area of at least 44 (48 on Android), one element
 * with the switch role, its name and its state on every platform.
 */
export function LuSwitch({ value, accessibilityLabel, onValueChange, disabled = false }: Props) {
  const palette = usePalette();
  const inert = disabled || onValueChange === undefined;
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value, disabled: inert }}
      aria-checked={value}
      disabled={inert}
      onPress={() => onValueChange?.(!value)}
      style={[styles.target, touchArea(track)]}
    >
      <View
        testID="lu-switch-track"
        style={[
          styles.track,
          {
            backgroundColor: value ? palette.accentFill : palette.hairline,
            borderColor: value ? palette.accentFill : palette.border,
            opacity: inert ? 0.5 : 1,
          },
        ]}
      >
        <View
          style={[
            styles.thumb,
            {
              backgroundColor: value ? palette.white : palette.secondaryText,
              alignSelf: value ? 'flex-end' : 'flex-start',
            },
          ]}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { alignItems: 'center', justifyContent: 'center' },
  track: {
    ...track,
    borderRadius: track.height / 2,
    borderWidth: 1,
    paddingHorizontal: Spacing[2],
    justifyContent: 'center',
  },
  thumb: { width: thumbSide, height: thumbSide, borderRadius: thumbSide / 2 },
});
