import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { useNativeDriver, useReducedMotion } from '../controls/motion';
import { crossFadeWindow } from '../platform/viewTransition';
import { paletteFor } from '../theme/palette';

export const themeCrossFadeMs = 200;

/**
 * Which brightness the app shows while `dark` changes: a change cross-fades over 200 ms (the
 * browser fades the whole page; elsewhere the new colours fade in over the old page colour, the
 * `veil` to draw above the app). Under reduced motion the colours switch at once.
 */
export function useThemeCrossFade(dark: boolean): { shownDark: boolean; veil: ReactNode } {
  const reducedMotion = useReducedMotion();
  const [shownDark, setShownDark] = useState(dark);
  const [veilColour, setVeilColour] = useState<string | null>(null);
  const veilOpacity = useRef(new Animated.Value(0)).current;

  useLayoutEffect(() => {
    if (dark === shownDark) return;
    if (reducedMotion) {
      setShownDark(dark);
      return;
    }
    if (crossFadeWindow(themeCrossFadeMs, () => setShownDark(dark))) return;
    setVeilColour(paletteFor(shownDark).pageBackground);
    setShownDark(dark);
    veilOpacity.setValue(1);
    Animated.timing(veilOpacity, { toValue: 0, duration: themeCrossFadeMs, useNativeDriver }).start(
      ({ finished }) => {
        if (finished) setVeilColour(null);
      },
    );
  }, [dark, shownDark, reducedMotion, veilOpacity]);

  const veil =
    veilColour === null ? null : (
      <Animated.View
        testID="theme-cross-fade"
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, { backgroundColor: veilColour, opacity: veilOpacity }]}
      />
    );
  return { shownDark, veil };
}
