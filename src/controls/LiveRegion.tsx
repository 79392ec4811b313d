import { useEffect, useRef, type ReactNode } from 'react';
import { AccessibilityInfo, Platform, View, type StyleProp, type ViewStyle } from 'react-native';

interface Props {
  /** What a screen reader says when the region changes, e.g. the caption's title and subtitle. */
  announcement: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * A part of the screen whose changes screen readers announce without moving focus: a polite live
 * region on Android and the web; iOS has none, so there the new text is announced directly.
 */
export function LiveRegion({ announcement, style, children }: Props) {
  const previous = useRef(announcement);
  useEffect(() => {
    if (previous.current === announcement) return;
    previous.current = announcement;
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(announcement);
  }, [announcement]);
  return (
    <View accessibilityLiveRegion="polite" style={style}>
      {children}
    </View>
  );
}
