/*
 * Checks when the bottom area of a scrolling page shows its top line. The pure rule is tried first
 * with plain numbers, then the rendered layout is driven by hand-fired layout, content-size and
 * scroll events. Those events feed the heights and offset that the rule compares, so the line's
 * colour follows them.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { palettes } from '../theme/palette';
import { renderPage } from '../testing/renderPage';
import { contentBelowView, ScreenLayout } from './ScreenLayout';

describe('contentBelowView', () => {
  it.each([
    ['content taller than the view, at the top', { scrollY: 0, contentHeight: 575 }, true],
    ['scrolled to the end', { scrollY: 47, contentHeight: 575 }, false],
    ['within a pixel of the end', { scrollY: 46.5, contentHeight: 575 }, false],
    ['content that fits', { scrollY: 0, contentHeight: 500 }, false],
    ['before the view is measured', { scrollY: 0, contentHeight: 575, viewportHeight: 0 }, false],
  ])('%s', (_, input, below) => {
    // The row is spread after the default height, so the unmeasured case can override 528 with 0.
    // At offset 46.5 the rest is 575 - 574.5 = 0.5, under the one-pixel tolerance.
    expect(contentBelowView({ viewportHeight: 528, ...input })).toBe(below);
  });
});

describe('ScreenLayout bottom', () => {
  const edge = () => StyleSheet.flatten(screen.getByTestId('screen-bottom').props.style).borderTopColor;
  const body = () => screen.getByTestId('screen-body');
  const viewport = () => screen.getByTestId('screen-viewport');

  it('draws a line on its top edge while the body goes on under it, none once scrolled to the end', async () => {
    await renderPage(
      <ScreenLayout bottom={<Text>Дальше</Text>}>
        <Text>Шаги</Text>
      </ScreenLayout>,
    );
    expect(edge()).toBe('transparent');
    await fireEvent(viewport(), 'layout', { nativeEvent: { layout: { height: 528 } } });
    await fireEvent(body(), 'contentSizeChange', 360, 575);
    expect(edge()).toBe(palettes.light.border);
    await fireEvent.scroll(body(), { nativeEvent: { contentOffset: { y: 47 } } });
    expect(edge()).toBe('transparent');
    await fireEvent.scroll(body(), { nativeEvent: { contentOffset: { y: 0 } } });
    // Back at offset 0 the line would show again for 528; at 640 the 575 of content fits, so
    // growth of the viewport alone must clear it.
    await fireEvent(viewport(), 'layout', { nativeEvent: { layout: { height: 640 } } });
    expect(edge()).toBe('transparent');
  });
});
