import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { LuSpinner } from './LuSpinner';
import { useLoopingValue, usePressScale, useReducedMotion } from './motion';
import {
  dashedRingPath,
  innerButtonShadow,
  pulsePeriodMs,
  pulsePhases,
  pulseWaveFrames,
  spinPeriodMs,
  toggleAcceptsTap,
  toggleAccessibility,
  toggleColors,
  toggleIsBusy,
  togglePressedScale,
} from './pulseToggleStyle';
import { usePalette } from '../theme/appTheme';
import { VpnStatus } from '../models/vpnStatus';

interface Props {
  status: VpnStatus;
  onTap: () => void;
  /** Side of the control; the drawing is laid out for 196. */
  size?: number;
  /** Connecting is not allowed now; the reason, as the caption gives it, for screen readers. */
  unavailableReason?: string;
}

const designSide = 196;
const dashSide = 208;
const innerSide = 160;
const waves = pulsePhases.map(pulseWaveFrames);
const turn = { inputRange: [0, 1], outputRange: ['0deg', '360deg'] };

/** The large round connect button; its look follows `status`, its tap runs `onTap`. */
export function PulseToggle({ status, onTap, size = designSide, unavailableReason }: Props) {
  const reducedMotion = useReducedMotion();
  const connected = status === VpnStatus.connected;
  const connecting = status === VpnStatus.connecting;
  const pulse = useLoopingValue(pulsePeriodMs, connected && !reducedMotion);
  const spin = useLoopingValue(spinPeriodMs, connecting && !reducedMotion);
  const press = usePressScale(togglePressedScale);
  const { core, halo } = toggleColors(status, usePalette());
  const a11y = toggleAccessibility(status, unavailableReason);
  const busy = toggleIsBusy(status);
  const fit = size / designSide;

  return (
    <Pressable
      accessibilityRole="button"
      {...stateForScreenReaders(a11y.label, a11y.value)}
      accessibilityState={{ disabled: a11y.disabled, busy: a11y.busy }}
      onPressIn={press.pressIn}
      onPressOut={press.pressOut}
      onPress={toggleAcceptsTap(status) ? onTap : undefined}
      style={[styles.frame, { width: size, height: size, borderRadius: size / 2 }]}
    >
      {/* Only the toggle's own circle takes touches: the rings reach 411 px across and lie over
          whatever is around the toggle (the subscription banner on short phones). */}
      <Animated.View
        style={[
          styles.stage,
          { pointerEvents: 'box-none', transform: [{ scale: fit }, { scale: press.scale }] },
        ]}
      >
        {connected && <PulseRings color={core} progress={pulse} />}
        <View style={[centred(designSide, true), { backgroundColor: halo }]} />
        {connecting && (
          <Animated.View
            style={[
              centred(dashSide, false),
              { pointerEvents: 'none', transform: [{ rotate: spin.interpolate(turn) }] },
            ]}
          >
            <DashedRing color={core} />
          </Animated.View>
        )}
        <View
          style={[
            centred(innerSide, true),
            { backgroundColor: core, boxShadow: innerButtonShadow(status, core) },
          ]}
        >
          {busy ? (
            <LuSpinner size={42} strokeWidth={2} color="#FFFFFF" />
          ) : (
            <MaterialIcons name="power-settings-new" size={56} color="#FFFFFF" />
          )}
        </View>
      </Animated.View>
    </Pressable>
  );
}

function PulseRings({ color, progress }: { color: string; progress: Animated.Value }) {
  return (
    <>
      {waves.map((frames, i) => (
        <Animated.View
          key={i}
          testID="pulse-ring"
          style={[
            centred(designSide, true),
            {
              pointerEvents: 'none',
              borderWidth: 2,
              borderColor: color,
              opacity: progress.interpolate({ inputRange: frames.inputRange, outputRange: frames.opacity }),
              transform: [
                { scale: progress.interpolate({ inputRange: frames.inputRange, outputRange: frames.scale }) },
              ],
            },
          ]}
        />
      ))}
    </>
  );
}

const dashPath = dashedRingPath(dashSide);

/** The 42-dash ring; redrawn only when its colour changes. */
const DashedRing = memo(function DashedRing({ color }: { color: string }) {
  return (
    <Svg width={dashSide} height={dashSide} testID="dashed-ring">
      <Path
        d={dashPath}
        stroke={color}
        strokeOpacity={0.45}
        strokeWidth={2}
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
});

/**
 * The toggle's action as its name and its state as its value; the web has no value for a button
 * (aria-valuetext is not allowed there), so the state joins the name.
 */
function stateForScreenReaders(label: string, value: string) {
  if (Platform.OS === 'web') return { accessibilityLabel: `${label}. ${value}` };
  return { accessibilityLabel: label, accessibilityValue: { text: value } };
}

/** A square of `side` centred on the stage, optionally round. */
function centred(side: number, round: boolean) {
  const offset = (designSide - side) / 2;
  return {
    position: 'absolute' as const,
    left: offset,
    top: offset,
    width: side,
    height: side,
    borderRadius: round ? side / 2 : 0,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
  };
}

const styles = StyleSheet.create({
  frame: { alignItems: 'center', justifyContent: 'center' },
  stage: { width: designSide, height: designSide },
});
