/*
 * Merges each case over a page scrolled to 100 with 300 visible, then checks the new offset, or
 * null for no scroll.
 */
import { revealScrollOffset } from './focusReveal';

describe('revealScrollOffset', () => {
  const base = { scrollY: 100, viewportHeight: 300, clearance: 96 };
  it.each([
    ['field and room under it in view: no scroll', { top: 40, bottom: 96 }, null],
    [
      'room under the field behind the keyboard: scroll just enough',
      { top: 200, bottom: 256 },
      100 + 256 + 96 - 300,
    ],
    ['field above the visible part: bring its top in', { top: -30, bottom: 26 }, 70],
    [
      'field and room taller than the view: its top wins',
      { top: 280, bottom: 336, viewportHeight: 120 },
      380,
    ],
    ['never above the start of the page', { top: -500, bottom: -444 }, 0],
  ])('%s', (_name, input, offset) => {
    // The case's input is spread last so that it can override viewportHeight: at 120, the needed
    // 336 + 96 - 280 = 152 does not fit, so the offset is 100 + 280 = 380.
    expect(revealScrollOffset({ ...base, ...input })).toBe(offset);
  });
});
