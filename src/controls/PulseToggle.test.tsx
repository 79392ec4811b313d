/*
 * Checks what `PulseToggle` shows, says and animates for each `VpnStatus`. `systemReducedMotion`
 * stands in for the system setting and `recordAnimations` wraps `Animated`; both must run before
 * `renderToggle`, because the component reads the setting and starts its loops as it mounts.
 * `renderToggle` then returns the tap and render spies with a way to change the status in the same
 * tree.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { AccessibilityInfo, Animated, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { AppTheme } from '../theme/appTheme';
import { PulseToggle } from './PulseToggle';
import { pulsePeriodMs, spinPeriodMs } from './pulseToggleStyle';
import { VpnStatus } from '../models/vpnStatus';

type ReduceMotionListener = (enabled: boolean) => void;

/** Reduced motion as the system reports it; `change` fires the setting's change event. */
function systemReducedMotion(initially: boolean) {
  // Holds the current subscribers, so `change` reaches only those that have not been removed.
  const listeners: ReduceMotionListener[] = [];
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(initially);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    event: string,
    listener: ReduceMotionListener,
  ) => {
    if (event === 'reduceMotionChanged') listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  }) as typeof AccessibilityInfo.addEventListener);
  return { change: (enabled: boolean) => listeners.forEach((listener) => listener(enabled)) };
}

/** Every timing animation created, with its config, and whether its loop is still running. */
function recordAnimations() {
  const timings: Animated.TimingAnimationConfig[] = [];
  // The real function is kept before the spy replaces it; calling `Animated.timing` from inside
  // the mock would call the mock again.
  const realTiming = Animated.timing;
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    timings.push(config);
    return realTiming(value, config);
  });
  const loops: { duration: number | undefined; stopped: boolean }[] = [];
  const realLoop = Animated.loop;
  jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
    const loop = realLoop(animation, config);
    // A loop does not expose its duration, so the entry takes it from the timing created last.
    // This relies on the looped timing being created just before its loop.
    const entry = { duration: timings[timings.length - 1]?.duration, stopped: false };
    loops.push(entry);
    // The original `stop` is bound before it is overwritten, so the wrapper can mark the entry and
    // still stop the real loop.
    const stop = loop.stop.bind(loop);
    loop.stop = () => {
      entry.stopped = true;
      stop();
    };
    return loop;
  });
  // Durations of the loops not yet stopped, in order of creation. A loop that is stopped and
  // started again has two entries, of which only the second is listed.
  const running = () => loops.filter((l) => !l.stopped).map((l) => l.duration);
  return { timings, running };
}

async function renderToggle(status: VpnStatus, onRender = jest.fn()) {
  const onTap = jest.fn();
  const tree = (s: VpnStatus) => (
    <PaperProvider theme={AppTheme.light()}>
      <Profiler id="toggle" onRender={onRender}>
        <PulseToggle status={s} onTap={onTap} />
      </Profiler>
    </PaperProvider>
  );
  const result = await render(tree(status));
  // Let the reduced-motion query settle.
  await act(async () => {});
  return { onTap, onRender, rerender: (s: VpnStatus) => result.rerender(tree(s)) };
}

describe('PulseToggle', () => {
  beforeEach(() => jest.useFakeTimers());
  // Restoring the spies matters between tests: `recordAnimations` must wrap the real `Animated`
  // functions, not the previous test's wrappers.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // Both transitional states show the spinner, but only connecting adds the dashed ring. The two
  // network states look and read like disconnected.
  it.each([
    [VpnStatus.disconnected, 'Подключить VPN', 'Отключено', 0, false, false],
    [VpnStatus.connecting, 'Отключить VPN', 'Подключение…', 0, true, true],
    [VpnStatus.connected, 'Отключить VPN', 'Подключено', 3, false, false],
    [VpnStatus.disconnecting, 'Отключить VPN', 'Отключение…', 0, false, true],
    [VpnStatus.error, 'Подключить VPN', 'Ошибка подключения', 0, false, false],
    [VpnStatus.networkChanged, 'Подключить VPN', 'Отключено', 0, false, false],
    [VpnStatus.networkLost, 'Подключить VPN', 'Отключено', 0, false, false],
  ])(
    '%s: labelled "%s" (%s), %i rings, dashed ring %s, spinner %s',
    async (status, label, value, rings, dashed, spinner) => {
      systemReducedMotion(false);
      await renderToggle(status);
      const button = screen.getByRole('button', { name: label });
      expect(button.props.accessibilityValue).toEqual({ text: value });
      expect(screen.queryAllByTestId('pulse-ring')).toHaveLength(rings);
      expect(screen.queryByTestId('dashed-ring') !== null).toBe(dashed);
      // The toggle gives its spinner no label, which hides it from screen readers, so the query
      // has to include hidden elements.
      expect(screen.queryByTestId('lu-spinner', { includeHiddenElements: true }) !== null).toBe(spinner);
    },
  );

  // While disconnecting the button gets no `onPress`, so the press has nothing to run.
  it.each([
    [VpnStatus.disconnected, 1],
    [VpnStatus.connected, 1],
    [VpnStatus.error, 1],
    [VpnStatus.disconnecting, 0],
  ])('a tap while %s runs onTap %i time(s)', async (status, taps) => {
    systemReducedMotion(false);
    const { onTap } = await renderToggle(status);
    await fireEvent.press(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(taps);
  });

  // The rings reach 411 px across, over whatever lies around the toggle (the subscription banner
  // on short phones): they take no touches, so a touch there reaches what lies below. The test
  // renderer cannot hit-test by position; the browser tests check the banner itself.
  it.each([
    [VpnStatus.connected, 'pulse-ring'],
    [VpnStatus.connecting, 'dashed-ring'],
  ])('while %s the %s takes no touches', async (status, ring) => {
    systemReducedMotion(false);
    await renderToggle(status);
    for (const element of screen.getAllByTestId(ring)) {
      // Walks from the ring up to the root: `none` on the ring or any ancestor is enough. The
      // pulse rings carry it themselves, while the dashed ring's test ID is on the `Svg` inside
      // the rotating view that has it.
      const touchable = (node: typeof element | null): boolean =>
        node === null ||
        (StyleSheet.flatten(node.props.style)?.pointerEvents !== 'none' && touchable(node.parent));
      expect(touchable(element)).toBe(false);
    }
  });

  it('animates on the native driver and does not re-render while the rings pulse', async () => {
    systemReducedMotion(false);
    const { timings } = recordAnimations();
    const { onRender } = await renderToggle(VpnStatus.connected);
    // Counted after mounting and the reduced-motion query have settled, so any further commit
    // during the three pulse periods comes from the animation.
    const commits = onRender.mock.calls.length;
    await act(async () => {
      jest.advanceTimersByTime(3 * pulsePeriodMs);
    });
    expect(onRender).toHaveBeenCalledTimes(commits);
    expect(timings.map((t) => t.duration)).toContain(pulsePeriodMs);
    expect(timings.every((t) => t.useNativeDriver)).toBe(true);
  });

  it('with reduced motion the rings and the dashed ring stand still, the spinner keeps turning', async () => {
    systemReducedMotion(true);
    const animations = recordAnimations();
    const { rerender } = await renderToggle(VpnStatus.connected);
    expect(screen.getAllByTestId('pulse-ring')).toHaveLength(3);
    expect(animations.running()).toEqual([]);

    // Connecting would normally run two loops, the dashed ring's and the spinner's. Reduced motion
    // holds back only the first, so one remains.
    await rerender(VpnStatus.connecting);
    expect(screen.getByTestId('dashed-ring')).toBeTruthy();
    expect(animations.running()).not.toContain(spinPeriodMs);
    expect(animations.running()).toHaveLength(1); // the spinner
  });

  it('stops the pulse when reduced motion is switched on while connected, and resumes when it is off', async () => {
    const system = systemReducedMotion(false);
    const animations = recordAnimations();
    await renderToggle(VpnStatus.connected);
    expect(animations.running()).toEqual([pulsePeriodMs]);

    // The change event updates component state, so it is fired inside `act` to let the effects
    // stop or start the loop before the check.
    await act(async () => system.change(true));
    expect(animations.running()).toEqual([]);

    await act(async () => system.change(false));
    expect(animations.running()).toEqual([pulsePeriodMs]);
  });
});
