/*
 * Exercises `LuSwitch` through its accessible role and name, as a screen reader meets it. `Held`
 * supplies the state that the controlled switch does not keep, `inTheme` renders it under the
 * light theme, and `theSwitch` looks the element up afresh after each press.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { AppTheme } from '../theme/appTheme';
import { LuSwitch } from './LuSwitch';
import { minTouchTarget } from './touchTarget';

/**
 * A press hands `setValue` the negated value, and the next render passes it back as `value`. With
 * `inert` no handler is given, which `LuSwitch` treats like `disabled`.
 */
function Held({ initial, inert = false }: { initial: boolean; inert?: boolean }) {
  const [value, setValue] = useState(initial);
  return (
    <LuSwitch
      value={value}
      accessibilityLabel="Российские сайты без VPN"
      onValueChange={inert ? undefined : setValue}
    />
  );
}

const inTheme = (node: React.ReactNode) =>
  render(<PaperProvider theme={AppTheme.light()}>{node}</PaperProvider>);
const theSwitch = () => screen.getByRole('switch', { name: 'Российские сайты без VPN' });

describe('LuSwitch', () => {
  it('is one named switch, finger-sized around its 40×24 track, that flips its state when pressed', async () => {
    await inTheme(<Held initial />);
    // The style is an array, the centring plus the computed touch area, so it is flattened before
    // the minimum sizes can be read.
    const style = StyleSheet.flatten(theSwitch().props.style);
    expect(Math.min(style.minWidth, style.minHeight)).toBeGreaterThanOrEqual(minTouchTarget);
    expect(StyleSheet.flatten(screen.getByTestId('lu-switch-track').props.style)).toMatchObject({
      width: 40,
      height: 24,
    });
    expect(theSwitch()).toBeChecked();
    await fireEvent.press(theSwitch());
    expect(theSwitch()).not.toBeChecked();
    await fireEvent.press(theSwitch());
    expect(theSwitch()).toBeChecked();
  });

  it('without a handler shows its value and ignores presses', async () => {
    await inTheme(<Held initial={false} inert />);
    expect(theSwitch()).toBeDisabled();
    await fireEvent.press(theSwitch());
    expect(theSwitch()).not.toBeChecked();
  });
});
