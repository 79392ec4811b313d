/*
 * Draws a labelled button whose look is worked out in one place. `luButtonStyle` turns the palette
 * and props into a single `look`, and its `active` flag gates the tap, the press animation and the
 * state told to screen readers together, so the three agree. Opacity and scale are animated on the
 * outer wrapper; the Pressable inside it holds the tap area, and the box within that is what gets
 * painted.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { usePalette } from '../theme/appTheme';
import { AppTypography } from '../theme/typography';
import type { IconName } from './icons';
import { LuSpinner } from './LuSpinner';
import {
  luButtonBorderWidth,
  luButtonPressedScale,
  luButtonStyle,
  type LuButtonVariant,
} from './luButtonStyle';
import { useNativeDriver, usePressScale } from './motion';
import { touchArea } from './touchTarget';

export { LuButtonVariant, luButtonVariants } from './luButtonStyle';

export interface LuButtonProps {
  /** Absent: the button is disabled. */
  onPressed?: () => void;
  /**
   * Drawn on one line and cut with an ellipsis when too long; screen readers still get it whole.
   */
  label: string;
  variant: LuButtonVariant;
  icon?: IconName;
  /** Shows a spinner in place of the icon and blocks taps. */
  loading?: boolean;
  danger?: boolean;
  /** Take the full width available. */
  expand?: boolean;
  /**
   * Height asked for the drawn box; the tap area is sized separately by `touchArea` and may be
   * taller.
   */
  height?: number;
  /** Read by screen readers; the label when absent. */
  accessibilityLabel?: string;
}

export function LuButton({
  onPressed,
  label,
  variant,
  icon,
  loading = false,
  danger = false,
  expand = false,
  height,
  accessibilityLabel,
}: LuButtonProps) {
  const palette = usePalette();
  // Having a handler is what makes the button enabled; `loading` is passed separately, so a busy
  // button can be inactive while `onPressed` is still set.
  const look = luButtonStyle(palette, { variant, danger, enabled: onPressed !== undefined, loading, height });
  const press = usePressScale(luButtonPressedScale);
  // Starts at the current look's opacity, so a button mounted disabled does not fade in from
  // another value; the ref keeps this one value across renders.
  const opacity = useRef(new Animated.Value(look.opacity)).current;

  // Fades only when the target opacity changes. A new timing on the same value replaces a running
  // one, so a quick disable and enable continues from the opacity reached so far.
  useEffect(() => {
    Animated.timing(opacity, { toValue: look.opacity, duration: 150, useNativeDriver }).start();
  }, [opacity, look.opacity]);

  const { background, foreground, border } = look.colors;
  return (
    <Animated.View
      style={[expand ? styles.expand : styles.fit, { opacity, transform: [{ scale: press.scale }] }]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? label}
        accessibilityState={{ disabled: !look.active, busy: loading }}
        disabled={!look.active}
        onPress={look.active ? onPressed : undefined}
        onPressIn={look.active ? press.pressIn : undefined}
        onPressOut={look.active ? press.pressOut : undefined}
        style={[
          styles.target,
          expand ? styles.targetExpand : styles.targetFit,
          touchArea({ height: look.height }),
        ]}
      >
        <View
          style={[
            styles.box,
            {
              height: look.height,
              paddingHorizontal: look.paddingHorizontal,
              backgroundColor: background,
              borderWidth: border === null ? 0 : luButtonBorderWidth,
              borderColor: border ?? 'transparent',
              boxShadow: look.shadow ?? undefined,
            },
          ]}
        >
          <View style={styles.row}>
            {loading ? (
              <LuSpinner size={18} strokeWidth={2.5} color={foreground} />
            ) : (
              icon !== undefined && <MaterialIcons name={icon} size={20} color={foreground} />
            )}
            {(loading || icon !== undefined) && <View style={styles.gap} />}
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[styles.label, AppTypography.button(foreground)]}
            >
              {label}
            </Text>
          </View>
        </View>
      </Pressable>
    </Animated.View>
  );
}

/**
 * The `maxWidth` limits on wrapper, box and row work with `flexShrink` on the label: without them
 * a long label would widen the button past its parent instead of being cut.
 */
const styles = StyleSheet.create({
  fit: { alignSelf: 'center', maxWidth: '100%' },
  expand: { alignSelf: 'stretch' },
  // The pressable is at least a finger's size; the drawn box inside keeps the button's own height.
  target: { justifyContent: 'center' },
  targetFit: { alignItems: 'center' },
  targetExpand: { alignItems: 'stretch' },
  box: { borderRadius: 100, alignItems: 'center', justifyContent: 'center', maxWidth: '100%' },
  row: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  gap: { width: 10 },
  label: { flexShrink: 1 },
});
