/*
 * Checks the minimum tap size at two levels. The first two groups test the arithmetic of
 * `minTouchTargetFor` and `touchArea` with explicit minimums, independent of the platform the
 * tests run as. The last group renders real controls inside the Paper theme and reads the styles
 * they end up with, which shows whether the controls actually apply such a minimum.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SubscriptionState, SubscriptionTier } from '../models/subscriptionState';
import { AppTheme } from '../theme/appTheme';
import { LuButton } from './LuButton';
import { LuIconButton } from './LuIconButton';
import { SubscriptionBanner } from './SubscriptionBanner';
import { minTouchTarget, minTouchTargetFor, touchArea } from './touchTarget';

describe('minTouchTargetFor', () => {
  it.each([
    ['android', 48],
    ['ios', 44],
    ['web', 44],
  ] as const)('%s: %i', (os, side) => {
    expect(minTouchTargetFor(os)).toBe(side);
  });
});

describe('touchArea', () => {
  // A side shorter than the minimum gets half the difference as a negative margin at each end:
  // -(48 - 32) / 2 = -8, and -(48 - 36) / 2 = -6. Sides that are large enough or unknown get no
  // margin key, only the minimum.
  it.each([
    [
      'a 32-high button grows by 8 each way',
      { height: 32 },
      48,
      { minWidth: 48, minHeight: 48, marginVertical: -8 },
    ],
    ['a 28-high label on iOS', { height: 28 }, 44, { minWidth: 44, minHeight: 44, marginVertical: -8 }],
    [
      'a 36 square grows both ways',
      { width: 36, height: 36 },
      48,
      { minWidth: 48, minHeight: 48, marginVertical: -6, marginHorizontal: -6 },
    ],
    ['a 52 square is already large enough', { width: 52, height: 52 }, 48, { minWidth: 48, minHeight: 48 }],
    ['content-sized sides only get a minimum', {}, 44, { minWidth: 44, minHeight: 44 }],
  ])('%s', (_name, drawn, min, style) => {
    expect(touchArea(drawn, min)).toEqual(style);
  });
});

describe('tappable controls are at least a finger’s size', () => {
  const inTheme = (node: ReactNode) => render(<PaperProvider theme={AppTheme.light()}>{node}</PaperProvider>);
  // Nothing is laid out in these tests, so the size is derived from the style: the larger of the
  // fixed and the minimum side, with a missing one counted as 0. The name is matched as a regular
  // expression, so part of the accessible name is enough.
  const sides = (name: string) => {
    const style = StyleSheet.flatten(screen.getByRole('button', { name: new RegExp(name) }).props.style);
    return {
      width: Math.max(style.width ?? 0, style.minWidth ?? 0),
      height: Math.max(style.height ?? 0, style.minHeight ?? 0),
    };
  };
  const noop = () => undefined;

  // A control as wide as its row (the banner) has no width of its own to check.
  it.each([
    [
      'a compact text button',
      <LuButton key="b" variant="text" label="Пропустить" height={32} onPressed={noop} />,
      'Пропустить',
      true,
    ],
    [
      'a full-height button',
      <LuButton key="b" variant="filled" label="Дальше" onPressed={noop} />,
      'Дальше',
      true,
    ],
    [
      'a small icon button',
      <LuIconButton
        key="i"
        icon="close"
        accessibilityLabel="Закрыть"
        size={32}
        color="#000000"
        onPress={noop}
      />,
      'Закрыть',
      true,
    ],
    [
      'the settings button',
      <LuIconButton
        key="i"
        icon="settings"
        accessibilityLabel="Настройки"
        size={52}
        color="#000000"
        onPress={noop}
      />,
      'Настройки',
      true,
    ],
    [
      'the expired bar',
      <SubscriptionBanner
        key="s"
        state={new SubscriptionState({ tier: SubscriptionTier.expired })}
        onOpenPlans={noop}
      />,
      'Подписка истекла Выбрать тариф',
      false,
    ],
  ])('%s', async (_name, node, name, hasOwnWidth) => {
    await inTheme(node);
    const { width, height } = sides(name);
    // Compared with the minimum for the current platform, not with a literal 44 or 48.
    expect(height).toBeGreaterThanOrEqual(minTouchTarget);
    if (hasOwnWidth) expect(width).toBeGreaterThanOrEqual(minTouchTarget);
  });
});
