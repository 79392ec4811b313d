/*
 * Drives the theme cross-fade hook through a small probe component under fake timers, checking
 * both the fading path and the immediate switch under reduced motion.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, Text } from 'react-native';
import { palettes } from '../theme/palette';
import { themeCrossFadeMs, useThemeCrossFade } from './themeCrossFade';

function Probe({ dark }: { dark: boolean }) {
  const { shownDark, veil } = useThemeCrossFade(dark);
  return (
    <>
      <Text>{shownDark ? 'dark' : 'light'}</Text>
      {veil}
    </>
  );
}

/**
 * The query form returns null when no veil is drawn, which the tests assert; a get query would
 * throw instead.
 */
const veil = () => screen.queryByTestId('theme-cross-fade');

describe('theme cross-fade', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('shows the new colours at once and fades them in from the old page colour over 200 ms', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    const view = await render(<Probe dark={false} />);
    expect(veil()).toBeNull();
    await view.rerender(<Probe dark />);
    expect(screen.getByText('dark')).toBeTruthy();
    // The clock has not advanced yet, so the veil still has the old light colour at full opacity.
    expect(veil()).toHaveStyle({ backgroundColor: palettes.light.pageBackground, opacity: 1 });
    expect(timing).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ toValue: 0, duration: themeCrossFadeMs }),
    );
    // Runs 250 ms, past the 200 ms fade, so its completion callback removes the veil.
    await act(async () => jest.advanceTimersByTime(themeCrossFadeMs + 50));
    expect(veil()).toBeNull();
  });

  it('switches at once under reduced motion', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const view = await render(<Probe dark />);
    // Lets the mocked promise settle before the theme changes; otherwise the switch could still
    // fade.
    await act(async () => undefined);
    await view.rerender(<Probe dark={false} />);
    expect(screen.getByText('light')).toBeTruthy();
    expect(veil()).toBeNull();
  });
});
