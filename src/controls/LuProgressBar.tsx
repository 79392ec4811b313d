import { StyleSheet, View } from 'react-native';
import { usePalette } from '../theme/appTheme';
import { progressFillFraction } from './luProgressBarStyle';

interface Props {
  /** A fraction; values outside 0..1 are clamped. */
  value: number;
  height?: number;
}

export function LuProgressBar({ value, height = 6 }: Props) {
  const palette = usePalette();
  const fraction = progressFillFraction(value);
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
      style={[styles.track, { height, backgroundColor: palette.hairline }]}
    >
      <View testID="lu-progress-fill" style={[styles.fill, { width: `${fraction * 100}%`, backgroundColor: palette.accent }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { alignSelf: 'stretch', borderRadius: 6, overflow: 'hidden' },
  fill: { height: '100%' },
});
