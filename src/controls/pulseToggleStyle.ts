import type { Palette } from '../theme/palette';
import { palettes } from '../theme/palette';
import { VpnStatus } from '../models/vpnStatus';

export interface ToggleColors {
  /** Inner button, pulse rings and dashes. */
  core: string;
  /** The outer disc. */
  halo: string;
}

// The toggle's colours come from the light palette in both brightnesses, except the accent-tint
// disc, which takes the theme's own tint: the light one glares on the dark page.
const tones: Palette = palettes.light;

export function toggleColors(status: VpnStatus, theme: Palette): ToggleColors {
  switch (status) {
    case VpnStatus.connecting:
      return { core: tones.amber, halo: tones.amberTint };
    case VpnStatus.connected:
      return { core: tones.accent, halo: theme.accentTint };
    case VpnStatus.error:
      return { core: tones.danger, halo: tones.dangerTint };
    default:
      return { core: tones.deepAccentText, halo: theme.accentTint };
  }
}

/** A spinner replaces the power icon while a connect or disconnect is under way. */
export function toggleIsBusy(status: VpnStatus): boolean {
  return status === VpnStatus.connecting || status === VpnStatus.disconnecting;
}

/** Taps do nothing while disconnecting; the press feedback still shows. */
export function toggleAcceptsTap(status: VpnStatus): boolean {
  return status !== VpnStatus.disconnecting;
}

export function innerButtonShadow(status: VpnStatus, core: string): string {
  return status === VpnStatus.connected
    ? `0px 12px 40px 0px ${core}66`
    : `0px 6px 18px 0px ${tones.softShadow}`;
}

export interface ToggleAccessibility {
  label: string;
  /** The state as the home screen's caption words it. */
  value: string;
  disabled: boolean;
  busy: boolean;
}

/**
 * What screen readers hear; `unavailableReason` (connecting is not allowed, and why) replaces the
 * state, so a user who cannot see the dimmed toggle learns it before tapping.
 */
export function toggleAccessibility(status: VpnStatus, unavailableReason?: string): ToggleAccessibility {
  const busy = toggleIsBusy(status);
  const disabled = !toggleAcceptsTap(status);
  if (unavailableReason !== undefined) {
    return { label: 'Подключить VPN', value: `Подключение недоступно. ${unavailableReason}`, disabled, busy };
  }
  switch (status) {
    case VpnStatus.connecting:
      return { label: 'Отключить VPN', value: 'Подключение…', disabled, busy };
    case VpnStatus.connected:
      return { label: 'Отключить VPN', value: 'Подключено', disabled, busy };
    case VpnStatus.disconnecting:
      return { label: 'Отключить VPN', value: 'Отключение…', disabled, busy };
    case VpnStatus.error:
      return { label: 'Подключить VPN', value: 'Ошибка подключения', disabled, busy };
    default:
      return { label: 'Подключить VPN', value: 'Отключено', disabled, busy };
  }
}

export const pulsePeriodMs = 2400;
export const spinPeriodMs = 1400;
export const pulsePhases = [0, 0.33, 0.66] as const;
export const togglePressedScale = 0.97;

export interface PulseWaveFrames {
  inputRange: number[];
  opacity: number[];
  scale: number[];
}

const waveOpacity = (t: number) => Math.min(1, Math.max(0, (1 - t) * 0.55));
const waveScale = (t: number) => 1 + 1.1 * t;

/**
 * Key frames of one pulse wave over the controller's 0..1 cycle, for a piecewise-linear
 * interpolation. The wave's own time is t = (value + phase) mod 1, so it wraps from 1 back to 0
 * at value 1 - phase: the frames hold the wrap as two points at the same input, which Animated
 * (JS and native) reads as a jump.
 */
export function pulseWaveFrames(phase: number): PulseWaveFrames {
  const wrapAt = 1 - phase;
  const ts =
    phase === 0
      ? [
          [0, 0],
          [1, 1],
        ]
      : [
          [0, phase],
          [wrapAt, 1],
          [wrapAt, 0],
          [1, phase],
        ];
  return {
    inputRange: ts.map(([v]) => v),
    opacity: ts.map(([, t]) => waveOpacity(t)),
    scale: ts.map(([, t]) => waveScale(t)),
  };
}

/** Piecewise-linear value of `frames` at `x`, as the animation interpolates it. */
export function interpolateFrames(
  inputRange: readonly number[],
  output: readonly number[],
  x: number,
): number {
  for (let i = 1; i < inputRange.length; i++) {
    if (x <= inputRange[i]) {
      const span = inputRange[i] - inputRange[i - 1];
      const f = span === 0 ? 1 : (x - inputRange[i - 1]) / span;
      return output[i - 1] + f * (output[i] - output[i - 1]);
    }
  }
  return output[output.length - 1];
}

export const dashCount = 42;

/** SVG path data of the 42 dashes of the rotating ring, for a square of side `size`. */
export function dashedRingPath(size: number): string {
  const centre = size / 2;
  const radius = size / 2 - 4;
  const step = (2 * Math.PI) / dashCount;
  const point = (angle: number) =>
    `${(centre + radius * Math.cos(angle)).toFixed(3)} ${(centre + radius * Math.sin(angle)).toFixed(3)}`;
  const arcs: string[] = [];
  for (let i = 0; i < dashCount; i++) {
    const start = i * step;
    arcs.push(`M${point(start)} A${radius} ${radius} 0 0 1 ${point(start + step * 0.4)}`);
  }
  return arcs.join(' ');
}
