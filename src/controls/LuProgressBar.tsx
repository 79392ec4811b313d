import { StyleSheet, View } from 'react-native';
import { usePalette } from '../theme/appTheme';
import { progressFillFraction } from './luProgressBarStyle';
import { hiddenFromScreenReaders } from './hiddenFromScreenReaders';

interface Props {
  /** A fraction; values outside 0..1 are clamped. */
  value: number;
  height?: number;
  /** What the bar measures, for screen readers ("Трафик"). */
  accessibilityLabel?: string;
  /** The measured amount in words ("1,5 из 10 ГБ"); screen readers read a percentage without it. */
  valueText?: string;
  /** A text beside the bar already says what it shows: screen readers skip the bar. */
  decorative?: boolean;
}

export function LuProgressBar({
  value,
  height = 6,
  accessibilityLabel,
  valueText,
  decorative = false,
}: Props) {
  const palette = usePalette();
  const fraction = progressFillFraction(value);
  const a11y = decorative
    ? hiddenFromScreenReaders
    : {
        accessible: true,
        accessibilityRole: 'progressbar' as const,
        accessibilityLabel,
        accessibilityValue: { min: 0, max: 100, now: Math.round(fraction * 100), text: valueText },
      };
  return (
    <View {...a11y} style={[styles.track, { height, backgroundColor: palette.hairline }]}>
      <View
        testID="lu-progress-fill"
        style={[styles.fill, { width: `${fraction * 100}%`, backgroundColor: palette.accent }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { alignSelf: 'stretch', borderRadius: 6, overflow: 'hidden' },
  fill: { height: '100%' },
});
