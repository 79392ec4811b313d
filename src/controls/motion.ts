import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Animated, Easing, Platform } from 'react-native';

/**
 * Animations run on the native driver, off the JS thread and without React renders. The web has
 * no native driver; there Animated writes the styles to the DOM directly, still without renders.
 */
export const useNativeDriver = Platform.OS !== 'web';

/** Whether the system asks for reduced motion; follows the setting while mounted. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let mounted = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (value) => {
        if (mounted) setReduced(value);
      },
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => {
      mounted = false;
      subscription.remove();
    };
  }, []);
  return reduced;
}

/**
 * A value that runs from 0 to 1 over `periodMs` and starts again, while `running`. When it stops
 * it returns to 0, so whatever it drives stands at its resting pose.
 */
export function useLoopingValue(periodMs: number, running: boolean): Animated.Value {
  const value = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!running) return;
    const loop = Animated.loop(
      Animated.timing(value, { toValue: 1, duration: periodMs, easing: Easing.linear, useNativeDriver }),
    );
    loop.start();
    return () => {
      loop.stop();
      value.setValue(0);
    };
  }, [value, periodMs, running]);
  return value;
}

/** Press feedback: a scale that eases to `pressedScale` while pressed and back on release. */
export function usePressScale(pressedScale: number, durationMs = 150) {
  const scale = useRef(new Animated.Value(1)).current;
  const to = (toValue: number) => () =>
    Animated.timing(scale, {
      toValue,
      duration: durationMs,
      easing: Easing.out(Easing.quad),
      useNativeDriver,
    }).start();
  return { scale, pressIn: to(pressedScale), pressOut: to(1) };
}

/**
 * A colour that eases from its previous value to `target` over `durationMs` whenever `target`
 * changes; with `immediate` (reduced motion) it takes the new colour at once.
 */
export function useColourTransition(
  target: string,
  durationMs: number,
  immediate: boolean,
): Animated.AnimatedInterpolation<string> {
  const progress = useRef(new Animated.Value(1)).current;
  const [pair, setPair] = useState({ from: target, to: target });
  if (pair.to !== target) setPair({ from: pair.to, to: target });

  useLayoutEffect(() => {
    if (pair.from === pair.to || immediate) {
      progress.setValue(1);
      return;
    }
    progress.setValue(0);
    // Colours cannot run on the native driver.
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: durationMs,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [progress, pair, durationMs, immediate]);

  return progress.interpolate({ inputRange: [0, 1], outputRange: [pair.from, pair.to] });
}
