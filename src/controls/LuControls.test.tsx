/*
 * Renders the shared controls in a themed provider and checks them through what a user or screen
 * reader meets: roles, labels, states and taps. The field tests also read the animated border
 * colour, so they run on fake timers and move the clock by hand with `later`. Each test renders
 * its own tree, and `screen` then refers to that one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { AppTheme } from '../theme/appTheme';
import { LuButton } from './LuButton';
import { LuCard } from './LuCard';
import { LuField } from './LuField';
import { LuProgressBar } from './LuProgressBar';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';

/**
 * The controls take their colours from the theme, so they are rendered inside the provider; the
 * light theme is the default and matches the hex values expected below.
 */
const inTheme = (node: React.ReactNode, theme = AppTheme.light()) =>
  render(<PaperProvider theme={theme}>{node}</PaperProvider>);

describe('LuButton', () => {
  it('runs its action on a tap', async () => {
    const onPressed = jest.fn();
    await inTheme(<LuButton variant="filled" label="Продолжить" onPressed={onPressed} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Продолжить' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('without an action is announced as disabled and takes no press', async () => {
    await inTheme(<LuButton variant="outlined" label="Выйти" />);
    const button = screen.getByRole('button', { name: 'Выйти' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    expect(button.props.onPressIn).toBeUndefined();
  });

  it('while loading shows the spinner, keeps the label and ignores taps', async () => {
    const onPressed = jest.fn();
    await inTheme(<LuButton variant="filled" icon="send" label="Отправить" loading onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Отправить' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    // Hidden elements are included so that the spinner is found even if it is kept from screen
    // readers.
    expect(screen.getByTestId('lu-spinner', { includeHiddenElements: true })).toBeTruthy();
    await fireEvent.press(button);
    expect(onPressed).not.toHaveBeenCalled();
  });
});

describe('LuField', () => {
  // LuField does not keep its text, so this small owner holds it; without the state an edit would
  // never show in the input.
  function Email({ error = false }: { error?: boolean }) {
    const [value, setValue] = useState('');
    return <LuField value={value} onChanged={setValue} hint="Email" icon="mail-outline" error={error} />;
  }

  /** The colour as the animation writes it, "rgba(r, g, b, 1)". */
  const rgba = (hex: string) =>
    `rgba(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')}, 1)`;
  // Reads the style afresh on each call, because the animation changes the colour between steps.
  const border = () => StyleSheet.flatten(screen.getByTestId('lu-field-box').props.style).borderColor;

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Advances the fake clock inside an async `act`, so that state updates and resolved promises are
  // applied before the next check.
  async function later(ms: number) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  }

  // Borders are listed in the order resting, focused, blurred. With an error the danger colour
  // stays in all three, so focus must not override it.
  it.each([
    [false, ['#8A8A91', '#357B38', '#8A8A91']],
    [true, ['#D4462A', '#D4462A', '#D4462A']],
  ])('error %s: border before focus, while focused and after blur', async (error, borders) => {
    await inTheme(<Email error={error} />);
    await later(0);
    const input = screen.getByLabelText('Email');
    const seen = [border()];
    await fireEvent(input, 'focus');
    // 200 ms is past the 150 ms transition, so the border has settled on its final colour.
    await later(200);
    seen.push(border());
    await fireEvent(input, 'blur');
    await later(200);
    seen.push(border());
    // `rgba` converts each pair of hex digits: '#357B38' becomes "rgba(53, 123, 56, 1)".
    expect(seen).toEqual(borders.map(rgba));
  });

  // The halo's fade runs on the native driver, out of the test's sight; the border runs in JS.
  it('eases the border in over 150 ms', async () => {
    await inTheme(<Email />);
    await later(0);
    await fireEvent(screen.getByLabelText('Email'), 'focus');
    expect(border()).toEqual(rgba('#8A8A91'));
    await later(75);
    // Halfway, at 75 of 150 ms, the border must be neither end colour, which proves it eases
    // rather than jumps. The next 100 ms bring the total to 175, past the end.
    expect([rgba('#8A8A91'), rgba('#357B38')]).not.toContain(border());
    await later(100);
    expect(border()).toEqual(rgba('#357B38'));
  });

  it('with reduced motion takes the focused look at once', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    await inTheme(<Email />);
    // Lets the mocked promise resolve before the focus; until then the field could not know that
    // motion is reduced.
    await later(0);
    await fireEvent(screen.getByLabelText('Email'), 'focus');
    expect(border()).toEqual(rgba('#357B38'));
  });

  it('passes edits to its owner', async () => {
    await inTheme(<Email />);
    await fireEvent.changeText(screen.getByLabelText('Email'), 'a@b.ru');
    expect(screen.getByDisplayValue('a@b.ru')).toBeTruthy();
  });
});

describe('LuCard', () => {
  it('is a labelled button only when it has a tap action', async () => {
    const onTap = jest.fn();
    await inTheme(
      <>
        <LuCard onTap={onTap} accessibilityLabel="Тарифы">
          <Text>Тарифы</Text>
        </LuCard>
        <LuCard>
          <Text>Сервер</Text>
        </LuCard>
      </>,
    );
    // Two cards are rendered but just one button is found: the card without `onTap` is a plain
    // view.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Тарифы' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('LuProgressBar', () => {
  // Values outside 0 to 1 are clamped: -0.3 gives 0 and 1.7 gives 100, both in the announced value
  // and in the drawn width.
  it.each([
    [-0.3, 0],
    [0.5, 50],
    [1.7, 100],
  ])('value %d fills %i%', async (value, percent) => {
    await inTheme(<LuProgressBar value={value} />);
    expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: percent });
    expect(screen.getByTestId('lu-progress-fill')).toHaveStyle({ width: `${percent}%` });
  });
});
