import { Platform, type ViewStyle } from 'react-native';

/** The smallest side of anything a finger taps: 48 on Android (Material), 44 elsewhere (Apple's guideline). */
export function minTouchTargetFor(os: typeof Platform.OS): number {
  return os === 'android' ? 48 : 44;
}

export const minTouchTarget = minTouchTargetFor(Platform.OS);

/**
 * The style of a pressable whose drawing is smaller than a finger: the pressable grows to the
 * minimum target and negative margins give the extra back, so the layout keeps the drawn size.
 * A side that is already large enough (or not given, and so sized by its content) is left alone.
 */
export function touchArea(drawn: { width?: number; height?: number }, min = minTouchTarget): ViewStyle {
  const give = (side: number | undefined) =>
    side !== undefined && side < min ? -(min - side) / 2 : undefined;
  const marginVertical = give(drawn.height);
  const marginHorizontal = give(drawn.width);
  return {
    minWidth: min,
    minHeight: min,
    ...(marginVertical !== undefined && { marginVertical }),
    ...(marginHorizontal !== undefined && { marginHorizontal }),
  };
}
