/*
 * Pins the toggle's look and behaviour for the statuses in the table, then the geometry of its two
 * animations. The pulse frames are sampled through the same piecewise-linear reading that the
 * animation uses and compared with the wave's closed formula. The dashed ring is checked by taking
 * its path string apart into arcs.
 */
import {
  dashedRingPath,
  innerButtonShadow,
  interpolateFrames,
  pulsePhases,
  pulseWaveFrames,
  toggleAcceptsTap,
  toggleAccessibility,
  toggleColors,
  toggleIsBusy,
} from './pulseToggleStyle';
import { palettes } from '../theme/palette';
import { VpnStatus } from '../models/vpnStatus';

describe('toggle look by status', () => {
  it.each<[VpnStatus, string, string, string, boolean, boolean, string]>([
    [VpnStatus.disconnected, '#0B2F12', '#E8F5E9', '#132218', false, true, 'Подключить VPN'],
    [VpnStatus.connecting, '#E8A44A', '#FFF4DE', '#FFF4DE', true, true, 'Отключить VPN'],
    [VpnStatus.connected, '#4CAF50', '#E8F5E9', '#132218', false, true, 'Отключить VPN'],
    [VpnStatus.disconnecting, '#0B2F12', '#E8F5E9', '#132218', true, false, 'Отключить VPN'],
    [VpnStatus.error, '#D4462A', '#FCE4DE', '#FCE4DE', false, true, 'Подключить VPN'],
    [VpnStatus.networkChanged, '#0B2F12', '#E8F5E9', '#132218', false, true, 'Подключить VPN'],
    [VpnStatus.networkLost, '#0B2F12', '#E8F5E9', '#132218', false, true, 'Подключить VPN'],
  ])(
    '%s: core %s on %s (light) or %s (dark), busy %s, taps %s, "%s"',
    (status, core, lightHalo, darkHalo, busy, taps, label) => {
      // The core colour is expected to be the same under both palettes; the halo differs just
      // where it is the theme's accent tint, as amber and danger tints come from the light
      // palette.
      expect(toggleColors(status, palettes.light)).toEqual({ core, halo: lightHalo });
      expect(toggleColors(status, palettes.dark)).toEqual({ core, halo: darkHalo });
      expect(toggleIsBusy(status)).toBe(busy);
      expect(toggleAcceptsTap(status)).toBe(taps);
      // A partial match, so the spoken state in `value` is not compared here.
      expect(toggleAccessibility(status)).toMatchObject({ label, busy, disabled: !taps });
    },
  );

  it('names the reason when connecting is not allowed, whatever the status', () => {
    for (const status of [VpnStatus.disconnected, VpnStatus.error]) {
      expect(toggleAccessibility(status, 'Подписка истекла — выберите тариф.')).toMatchObject({
        label: 'Подключить VPN',
        value: 'Подключение недоступно. Подписка истекла — выберите тариф.',
      });
    }
  });

  it('casts a glow of its own colour only when connected', () => {
    // The glow is the core colour with 66 appended as its alpha digits, which needs a six-digit
    // hex colour.
    expect(innerButtonShadow(VpnStatus.connected, '#4CAF50')).toBe('0px 12px 40px 0px #4CAF5066');
    expect(innerButtonShadow(VpnStatus.error, '#D4462A')).toBe('0px 6px 18px 0px #00000014');
  });
});

describe('pulseWaveFrames', () => {
  const at = (phase: number, value: number) => {
    const frames = pulseWaveFrames(phase);
    return {
      opacity: interpolateFrames(frames.inputRange, frames.opacity, value),
      scale: interpolateFrames(frames.inputRange, frames.scale, value),
    };
  };

  // For phase 0.66 the wrap falls at 0.34, so value 0.5 lies in the second run: t = 0.5 + 0.66 - 1
  // = 0.16, opacity 0.84 * 0.55 = 0.462 and scale 1 + 1.1 * 0.16 = 1.176.
  it('at controller value 0.5 the rings stand at t = 0.5, 0.83 and 0.16', () => {
    const rings = pulsePhases.map((phase) => at(phase, 0.5));
    expect(rings.map((r) => r.opacity)).toEqual([
      expect.closeTo(0.275, 6),
      expect.closeTo(0.0935, 6),
      expect.closeTo(0.462, 6),
    ]);
    expect(rings.map((r) => r.scale)).toEqual([
      expect.closeTo(1.55, 6),
      expect.closeTo(1.913, 6),
      expect.closeTo(1.176, 6),
    ]);
  });

  it.each(pulsePhases.map((p) => [p]))('phase %d matches (value + phase) mod 1 across the cycle', (phase) => {
    for (let i = 0; i <= 100; i++) {
      const value = i / 100;
      // At the wrap the remainder is about 0, while the interpolation stops at the first of the
      // two equal inputs and gives the t = 1 end. For phase 0 this happens at value 1.
      const t = (value + phase) % 1;
      // At the wrap itself the wave may stand at either end.
      if (Math.abs(value - (1 - phase)) < 1e-9) continue;
      expect(at(phase, value).opacity).toBeCloseTo((1 - t) * 0.55, 4);
      expect(at(phase, value).scale).toBeCloseTo(1 + 1.1 * t, 4);
    }
  });

  it.each(pulsePhases.map((p) => [p]))('phase %d has a non-decreasing input range from 0 to 1', (phase) => {
    const { inputRange } = pulseWaveFrames(phase);
    expect(inputRange[0]).toBe(0);
    expect(inputRange[inputRange.length - 1]).toBe(1);
    // Equal neighbours must pass, since a shifted wave holds its wrap input twice. After
    // `slice(1)`, index i in the full range is the element before v.
    inputRange.slice(1).forEach((v, i) => expect(v).toBeGreaterThanOrEqual(inputRange[i]));
  });
});

describe('dashedRingPath', () => {
  it('draws 42 dashes of 0.4 step on a circle 4 inside the edge', () => {
    // The path begins with M, so splitting leaves an empty first piece, which the filter drops.
    const arcs = dashedRingPath(208).split('M').filter(Boolean);
    expect(arcs).toHaveLength(42);
    // Side 208 gives centre 104 and radius 104 - 4 = 100. One step is 2π / 42, about 0.1496
    // radians, and the dash ends at 0.4 of it, about 0.0598.
    expect(arcs[0].trim()).toBe(
      `204.000 104.000 A100 100 0 0 1 ${(104 + 100 * Math.cos(0.05983986006837702)).toFixed(3)} ${(104 + 100 * Math.sin(0.05983986006837702)).toFixed(3)}`,
    );
    // The last dash starts 41 steps round, which shows that the dashes are spread over the full
    // circle.
    const start = 41 * 0.14959965017094254;
    expect(
      arcs[41]
        .trim()
        .startsWith(
          `${(104 + 100 * Math.cos(start)).toFixed(3)} ${(104 + 100 * Math.sin(start)).toFixed(3)} `,
        ),
    ).toBe(true);
  });
});
