/*
 * Checks the outline that screen readers get: which texts are headings, at which level and in what
 * order. Each test but the last renders a page or a whole screen, sometimes opens a pop-up over
 * it, and compares the complete list from `headings()`, so an extra heading fails as surely as a
 * wrong level. The last test turns a rendered heading's props into browser markup and checks the
 * element.
 */
import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { currentOverlay } from '../app/overlay';
import { renderPage } from '../testing/renderPage';
import { renderScreen } from '../testing/renderScreen';
import { webMarkup } from '../testing/webMarkup';
import { AppDialog } from './AppDialog';
import { Heading } from './Heading';
import { MessagePanel } from './MessagePanel';
import { ScreenLayout } from './ScreenLayout';

/** Every heading on screen as [text, level], in order. */
function headings(): [string, unknown][] {
  // `getAllByRole` throws when nothing matches, so a screen without headings fails here instead of
  // giving an empty list.
  return screen
    .getAllByRole('header')
    .map((heading) => [String(heading.props.children), heading.props['aria-level']]);
}

const panel = <MessagePanel visual={<View />} title="Сообщение" body="Текст" />;

describe('headings', () => {
  it.each([
    ['a titled page: its title is level 1, the body’s headings level 2', 'Страница', 2],
    ['a page without a title: the message’s own title is level 1', undefined, 1],
  ])('%s', async (_, title, panelLevel) => {
    await renderPage(
      <ScreenLayout topBar title={title}>
        {panel}
      </ScreenLayout>,
    );
    // With the title "Страница" two rows are expected, levels 1 and 2; with `undefined` the spread
    // adds nothing and the message stands alone at level 1.
    expect(headings()).toEqual([...(title ? [[title, 1]] : []), ['Сообщение', panelLevel]]);
  });

  it('a level named on the heading wins over the page around it', async () => {
    await renderPage(
      <ScreenLayout topBar title="Страница">
        <Heading level={1}>Главное</Heading>
      </ScreenLayout>,
    );
    expect(headings()).toEqual([
      ['Страница', 1],
      ['Главное', 1],
    ]);
  });

  // The openers are functions so that `currentOverlay()` is read after the screen has rendered,
  // not while this table is built.
  it.each([
    ['a sheet', () => currentOverlay()!.showSheet(() => panel)],
    [
      'a dialog',
      () =>
        currentOverlay()!.showDialog((close) => (
          <AppDialog onDismiss={() => close()}>
            <AppDialog.Title>Сообщение</AppDialog.Title>
          </AppDialog>
        )),
    ],
  ])('the title of %s over a page is level 2', async (_, open) => {
    await renderScreen({ name: '/onboarding' });
    await act(async () => void open());
    expect(headings()).toEqual([
      ['Четыре шага\nи тамиро.', 1],
      ['Сообщение', 2],
    ]);
  });

  it.each([
    [{ name: '/onboarding' as const }, 'Четыре шага\nи тамиро.'],
    [{ name: 'CheckInbox' as const, params: { email: 'ann@example.com' } }, 'Проверьте почту'],
    [{ name: '/settings' as const }, 'Настройки'],
  ])('%j has one heading, its level-1 title', async (route, title) => {
    await renderScreen(route);
    expect(headings()).toEqual([[title, 1]]);
  });

  it.each([
    [1, 'h1'],
    [2, 'h2'],
  ])('the browser build draws a level-%i heading as <%s>', async (level, element) => {
    await render(<Heading level={level as 1 | 2}>Заголовок</Heading>);
    const markup = webMarkup('Text', screen.getByRole('header').props);
    // Anchored at both ends: the heading element itself must be outermost, with no wrapper around
    // it.
    expect(markup).toMatch(new RegExp(`^<${element} [^>]*role="heading"[^>]*>Заголовок</${element}>$`));
  });
});
